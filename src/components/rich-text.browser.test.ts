// The sanitiser in a real browser engine: the module is bundled as it ships and run in Chromium.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { xssCorpus } from '../testing/xss-corpus';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Looked up while the module loads, because `skipIf` needs the answer when the suite is collected;
 * without a browser the suite is skipped.
 */
const executablePath = findChromium();

/**
 * Builds the sanitiser in memory, apart from the project's Vite config, as an IIFE that puts its
 * exports on the global `richText`, where the page functions below find them.
 */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(here, 'rich-text.ts'), formats: ['iife'], name: 'richText', fileName: 'rich-text' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // Vite returns an array or a single output depending on the build, so both are brought to one
  // form.
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs[0].output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no bundle');
  return chunk.code;
}

describe.skipIf(!executablePath)('rich-text sanitiser in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const code = await bundle();
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
    page = await browser.newPage();
    // The content must be set before the script is added, since setting it replaces the document.
    // `render` writes into `#out`, and the tests share this one page.
    await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
    await page.addScriptTag({ content: code });
  }, 60_000);

  afterAll(async () => {
    // `browser` is still undefined when bundling or launching failed, hence the optional call.
    await browser?.close();
  });

  /** Sanitises in the page, shows the result, and tells whether any script ran. */
  async function render(html: string): Promise<{ out: string; ran: boolean }> {
    // The callback is serialised and run in the page, so it cannot close over test variables; the
    // markup goes in as an argument.
    return page.evaluate(async (input) => {
      const w = window as unknown as { ran?: boolean; richText: { sanitizeRichText(h: string): string } };
      // Cleared for each input, or one script that ran would count against the inputs after it.
      w.ran = false;
      const out = w.richText.sanitizeRichText(input);
      // Script elements inserted through `innerHTML` do not run, so `ran` mainly reveals event
      // handlers; leftover script elements have to be caught by checking the markup.
      document.getElementById('out')!.innerHTML = out;
      // Handlers such as `onerror` fire only after the failed load is reported, so the flag is
      // read after a short wait.
      await new Promise((r) => setTimeout(r, 50));
      return { out, ran: Boolean((w as { ran?: boolean }).ran) };
    }, html);
  }

  it.each([
    { description: 'a script element', html: '<p>a</p><script>window.ran=true</script>' },
    { description: 'an event attribute', html: '<img src="data:," onerror="window.ran=true"><b onclick="window.ran=true">x</b>' },
    { description: 'a javascript: link', html: '<a href="javascript:window.ran=true">go</a>' },
    { description: 'an inline frame', html: '<iframe srcdoc="<script>parent.ran=true</script>"></iframe>' },
    { description: 'svg with script', html: '<svg><script>window.ran=true</script><animate onbegin="window.ran=true"/></svg>' },
    { description: 'broken markup', html: '<img src=x onerror=window.ran=true//' },
  ])('runs no script from $description', async ({ html }) => {
    const { out, ran } = await render(html);
    expect(ran).toBe(false);
    // Complements `ran`: an `onclick` that nobody clicks would leave the flag false but still show
    // in the output.
    expect(out).not.toMatch(/<script|onerror|onclick|onbegin|javascript:|<iframe/i);
  });

  it('runs no script and keeps no active element from any of the hostile corpus', async () => {
    // Keeps a corpus that was emptied or cut short from passing the loop below with little or
    // nothing checked.
    expect(xssCorpus.length).toBeGreaterThanOrEqual(100);
    const faults: string[] = [];
    for (const html of xssCorpus) {
      const { out, ran } = await render(html);
      // Inspects the elements `render` left in `#out`, so it must run before the next input
      // replaces them.
      const active = await page.evaluate(() => {
        const root = document.getElementById('out')!;
        const found: string[] = [];
        for (const el of root.querySelectorAll('*')) {
          if (/^(script|iframe|object|embed|frame|frameset|base|meta|link|form|style|template)$/i.test(el.localName)) found.push(el.localName);
          for (const a of el.attributes) {
            if (/^on/i.test(a.name)) found.push(`${el.localName}[${a.name}]`);
            // A picture may be a data URL; nothing else may name a script or a document.
            const url = el.localName === 'img' && a.name === 'src' ? /^\s*(javascript|vbscript):/i : /^\s*(javascript|vbscript|data):/i;
            // The name test is unanchored, so it also covers `xlink:href`, `srcset` and
            // `formaction`. A `data:` link on an `a` is reported, while the same value as an `img`
            // source is not.
            if (url.test(a.value) && /href|src|action|data|poster/i.test(a.name)) found.push(`${el.localName}[${a.name}=${a.value.slice(0, 20)}]`);
          }
        }
        return found;
      });
      // Faults are collected rather than asserted one by one, so a failing run lists every
      // offending input with its output.
      if (ran || active.length) faults.push(`${html} → ${out} (${ran ? 'ran; ' : ''}${active.join(', ')})`);
    }
    expect(faults).toEqual([]);
  }, 60_000);

  it('parses hostile markup without the page\'s security policy ever meeting its event attributes', async () => {
    // The app's own policy forbids inline handlers; a parse in the app's window reports each one.
    const violations = await page.evaluate(async (corpus) => {
      const w = window as unknown as { richText: { sanitizeRichText(h: string): string } };
      const meta = document.createElement('meta');
      meta.httpEquiv = 'Content-Security-Policy';
      meta.content = "script-src 'self'";
      // A policy added this way stays in force for the document's life. The script-running tests
      // must therefore come earlier: under it, inline handlers would be blocked and `ran` would
      // stay false whatever the sanitiser did.
      document.head.append(meta);
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.sample}`));
      // The results are dropped because only the side effects of parsing matter here; violation
      // events arrive asynchronously, hence the wait before `seen` is returned.
      for (const html of corpus) w.richText.sanitizeRichText(html);
      await new Promise((r) => setTimeout(r, 100));
      return seen;
    }, [...xssCorpus]);
    expect(violations).toEqual([]);
  });

  it('drops style that names script, and templates', async () => {
    const { out } = await render('<p style="color:red">a</p><div style="background:url(javascript:x)">b</div><div style="width:expression(x)">c</div><template><b>d</b></template>');
    // The harmless style survives, the two that name script lose the attribute but keep their
    // element, and the template goes together with its content.
    expect(out).toBe('<p style="color:red">a</p><div>b</div><div>c</div>');
  });

  it('keeps text, pictures at once, and videos and audio with their controls', async () => {
    const { out } = await render(
      '<p>好物</p><img src="/a.png" loading="lazy"><video src="/v.webm" autoplay></video><audio src="/a.mp3"></audio><style>body{display:none}</style>',
    );
    expect(out).toContain('<p>好物</p>');
    // `loading="lazy"` is gone, which is what makes the picture load at once.
    expect(out).toContain('<img src="/a.png">');
    // `autoplay` is dropped while `controls` and `playsinline` are added, so playback is left to
    // the user.
    expect(out).toMatch(/<video src="\/v.webm" controls="" playsinline=""><\/video>/);
    expect(out).toMatch(/<audio src="\/a.mp3" controls=""><\/audio>/);
    expect(out).not.toContain('<style');
  });
});
