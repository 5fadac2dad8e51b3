// Server HTML made safe to show: nothing in it can run script (no script elements, no event
// attributes, no javascript: links, no style naming script), pictures load at once, videos and
// audio get the player's controls, links open outside the app. Style elements are dropped too:
// they would restyle the whole app, not only the text.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | null = null;

/** Style that names script or a binding: dead in today's engines, but no text needs it. */
const scriptStyle = /expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding/i;

/**
 * The window the markup is parsed in: a hidden frame that may run no script. Parsed in the app's
 * own window, every event attribute of a hostile text is reported as a violation of the app's
 * security policy (the browser checks it as the parser meets it, although the parsed document
 * never runs anything); in a frame without scripts it is not even looked at.
 */
function parsingWindow(): Window & typeof globalThis {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.className = 'rich-text-parser';
  // Hidden: out of the layout, of the focus order and of what a screen reader reads.
  frame.hidden = true;
  // The body outside the app's root: nothing the app draws removes it.
  document.body.append(frame);
  // The frame's window carries its own DOM classes, as the library reads them from it.
  return (frame.contentWindow as (Window & typeof globalThis) | null) ?? window;
}

function instance(): Purifier {
  if (purifier) return purifier;
  // An own instance, so these hooks touch no other use of the library.
  const p = DOMPurify(parsingWindow());
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (scriptStyle.test(el.getAttribute('style') ?? '')) el.removeAttribute('style');
    switch (el.nodeName) {
      case 'IMG':
        el.removeAttribute('loading');
        break;
      case 'VIDEO':
      case 'AUDIO':
        el.setAttribute('controls', '');
        el.removeAttribute('autoplay');
        if (el.nodeName === 'VIDEO') el.setAttribute('playsinline', '');
        break;
      case 'A':
        if (el.hasAttribute('href')) {
          el.setAttribute('target', '_blank');
          el.setAttribute('rel', 'noopener noreferrer');
        }
        break;
    }
  });
  purifier = p;
  return p;
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  return instance().sanitize(html, {
    // A form in a description could post what a person types in it anywhere.
    // A template's content is never shown; it only hides markup from a reader of the text.
    FORBID_TAGS: ['style', 'form', 'template'],
    ADD_ATTR: ['target', 'playsinline'],
  });
}
