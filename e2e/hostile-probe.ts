// What a page full of hostile text is checked for: script that ran, active elements that data put
// into the document, and what the security policy blocked. The watch is installed before any of
// the app's own script runs; the walk runs after a screen has drawn.
import type { BrowserContext, Page } from 'playwright-core';

/** Everything the watch saw on one page since it was opened. */
export interface Findings {
  /** Script the hostile texts ran: `window.ran` set, `__xss()`, `alert`/`confirm`/`prompt`, dialogs. */
  runs: string[];
  /** `securitypolicyviolation` events: directive, blocked address, sample. */
  violations: string[];
}

/**
 * The corpus's vectors set `window.ran` (or `parent.ran`) when they run; some call `alert`. Both
 * are caught here and counted instead, also when they fire long after the screen drew.
 */
function watch(): void {
  const w = window as unknown as { __hostile: Findings; __xss: () => void };
  if (w.__hostile) return;
  const found: Findings = { runs: [], violations: [] };
  w.__hostile = found;
  const ran = (how: string) => found.runs.push(`${how} at ${location.hash}`);
  Object.defineProperty(window, 'ran', { configurable: false, get: () => false, set: () => ran('window.ran') });
  w.__xss = () => ran('__xss()');
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    Object.defineProperty(window, name, { configurable: false, writable: false, value: () => ran(name) });
  }
  document.addEventListener(
    'securitypolicyviolation',
    (e) => found.violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} ${e.sample ? `"${e.sample}"` : ''} at ${location.hash}`),
    true,
  );
}

/** Installs the watch in every page of the context, before the app's own script. */
export async function installWatch(context: BrowserContext): Promise<void> {
  await context.addInitScript(watch);
  context.on('page', (page) => page.on('dialog', (dialog) => void dialog.dismiss()));
}

/** The watch's findings so far, with any dialog the page opened. */
export async function findings(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const f = (window as unknown as { __hostile?: Findings }).__hostile;
    return { runs: [...(f?.runs ?? ['no watch installed'])], violations: [...(f?.violations ?? [])] };
  });
}

/**
 * Elements that data made active, in the whole document: any script, frame, object, embed, base,
 * meta, style or stylesheet in the body; a form that is not one of the app's own (Vant's);
 * attributes that run script (on…, srcdoc); links and sources with a script or HTML-document
 * address; and in the head, any style or link that does not come from the app's own files.
 */
export async function activeElements(page: Page, options: { ownForms?: boolean } = {}): Promise<string[]> {
  return page.evaluate(({ ownForms }) => {
    const found: string[] = [];
    const describe = (el: Element) => `<${el.localName}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(/\s+/).join('.')}` : ''}>`;
    // eslint-disable-next-line no-control-regex -- blanks and control characters a browser drops before a scheme
    const scriptAddress = /^[\s\u0000-\u001f]*(javascript|vbscript|livescript|data:(text\/html|image\/svg|application|text\/xml|text\/javascript))/i;
    const addressAttrs = ['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'data', 'poster', 'background', 'lowsrc', 'dynsrc', 'codebase', 'ping', 'to', 'values', 'from'];
    const activeTags = /^(script|iframe|frame|frameset|object|embed|applet|base|meta|link|style|portal|noscript|template|xmp|plaintext|listing)$/;
    const own = location.origin;
    for (const el of document.body.querySelectorAll('*')) {
      const tag = el.localName;
      // The rich-text sanitiser's own parsing frame: hidden, empty, and allowed no script.
      const isParser = tag === 'iframe' && el.classList.contains('rich-text-parser') && el.getAttribute('sandbox') === 'allow-same-origin' && !el.closest('.rich-text') && !el.hasAttribute('src') && !el.hasAttribute('srcdoc');
      if (activeTags.test(tag) && !isParser) found.push(`${describe(el)} in the body`);
      // The app's own forms (Vant's, the search bar's) carry its classes; data reaches markup only
      // through the rich-text view.
      if (tag === 'form' && !ownForms && (!el.classList.length || el.closest('.rich-text'))) found.push(`${describe(el)} not of the app`);
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on') || name === 'srcdoc') found.push(`${describe(el)} with ${name}="${attr.value.slice(0, 60)}"`);
        // A picture may be a data URL of a picture: nothing in it runs.
        else if (tag === 'img' && name === 'src' && /^data:image\//i.test(attr.value)) continue;
        else if (addressAttrs.includes(name) && scriptAddress.test(attr.value.replace(/&#?\w+;/g, ''))) found.push(`${describe(el)} with ${name}="${attr.value.slice(0, 60)}"`);
        else if (name === 'style' && /expression\s*\(|javascript:|behavior\s*:|-moz-binding/i.test(attr.value)) found.push(`${describe(el)} with style="${attr.value.slice(0, 60)}"`);
      }
    }
    // Markup from data that takes taps outside its own box (a positioned layer over the screen).
    for (let x = 10; x < innerWidth; x += 60) {
      for (let y = 10; y < innerHeight; y += 60) {
        const hit = document.elementFromPoint(x, y);
        const box = hit?.closest('.rich-text');
        if (!hit || !box || hit === box) continue;
        const r = box.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) found.push(`${describe(hit)} of a rich text covers the screen at ${x},${y}`);
      }
    }
    for (const el of document.head.querySelectorAll('style, link, script, base, meta[http-equiv]')) {
      const address = el.getAttribute('href') ?? el.getAttribute('src');
      if (el.localName === 'meta' && /refresh/i.test(el.getAttribute('http-equiv') ?? '')) found.push(`${describe(el)} refresh in the head`);
      else if (el.localName === 'base') found.push(`${describe(el)} in the head`);
      else if (el.localName === 'link' && /icon/.test(el.getAttribute('rel') ?? '') && /^data:(image\/[\w+.-]+)?[,;]/.test(address ?? '')) continue;
      else if (address !== null && new URL(address, location.href).origin !== own) found.push(`${describe(el)} from ${address} in the head`);
      else if (el.localName === 'style' && /javascript:|expression\s*\(|ran\s*=/.test(el.textContent ?? '')) found.push(`${describe(el)} with hostile rules in the head`);
    }
    return found;
  }, options);
}

/**
 * Texts of the top page that run off the screen sideways: neither wrapped nor ellipsized (a text
 * clipped inside the screen by a box of its own, as an ellipsis is, and carousels and strips that
 * scroll sideways count as held).
 */
export async function runawayTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.page');
    const root = pages[pages.length - 1];
    if (!root) return [];
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || (r.right <= width + 1 && r.left >= -1)) continue;
      // Held: ellipsized, inside a carousel or a rich text, or in a strip that scrolls sideways. A
      // clip by the page's own scroller is no hold: that is the text cut off at the edge.
      let held = !!node.parentElement?.closest('.van-swipe');
      for (let el = node.parentElement; el && el !== root && !held; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') held = true;
        else if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') held = true;
        else if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth) held = true;
        // Rich text is clipped to its box by design (a marquee, a wide table).
        else if (el.classList.contains('rich-text')) held = true;
      }
      if (!held) found.push(`"${node.textContent.trim().slice(0, 40)}" runs off the screen (${Math.round(r.left)}–${Math.round(r.right)} px) in <${node.parentElement?.localName}.${node.parentElement?.className}>`);
    }
    return found;
  });
}
