/*
 * Moves the stylesheet links of a small built page and compares text positions to see where they
 * landed. The last case leaves the function aside and holds the real index.html to what it relies
 * on: the marker, and a font list equal to the one in the installed Vant package.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { moveStylesAfterStartScreen } from './vite-styles-after-start-screen';

/**
 * Two stylesheets, so that their order can be checked, and a script that has to stay in the head.
 */
const built = `<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-a.css">
    <link rel="stylesheet" crossorigin href="./assets/vendor-b.css">
  </head>
  <body>
    <div id="start-screen"></div>
    <!-- start screen end -->
    <div id="app"></div>
  </body>
</html>`;

describe('the stylesheet after the start screen', () => {
  it('moves every built stylesheet from the head to just after the start screen, in order', () => {
    const html = moveStylesAfterStartScreen(built);
    const head = html.slice(0, html.indexOf('</head>'));
    const body = html.slice(html.indexOf('<body>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('index-a.js');
    expect(body.indexOf('index-a.css')).toBeGreaterThan(body.indexOf('start-screen'));
    expect(body.indexOf('vendor-b.css')).toBeGreaterThan(body.indexOf('index-a.css'));
    expect(body.indexOf('vendor-b.css')).toBeLessThan(body.indexOf('id="app"'));
    // The links take the marker's place, so it is gone from the result.
    expect(body).not.toContain('start screen end');
  });

  it('refuses a page without the place to put them', () => {
    // The function throws before it takes any link out. Otherwise the links would leave the head
    // with no place to go.
    expect(() => moveStylesAfterStartScreen(built.replace('<!-- start screen end -->', ''))).toThrow(/marker/);
  });

  it('index.html has the place, and looks up the widgets’ own base font', () => {
    const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    expect(page).toContain('<!-- start screen end -->');
    // The start screen writes the font out, since the variable comes with the stylesheet it precedes.
    const vant = readFileSync(new URL('../node_modules/vant/lib/style/css-variables.css', import.meta.url), 'utf8');
    // Brings both lists to one form, since quotes, spacing and case don't change a family: `"Open
    // Sans", Arial` becomes open sans, arial.
    const families = (stack: string) => stack.split(',').map((f) => f.trim().replace(/^["']|["']$/g, '').toLowerCase());
    const vantFont = /--van-base-font:\s*([^;]+);/.exec(vant)?.[1] ?? '';
    const startFont = /\.start-screen__fonts \{[^}]*font-family:\s*([^;]+);/.exec(page)?.[1] ?? '';
    // Two patterns that both found nothing would compare equal below, so the length is checked
    // first.
    expect(families(vantFont).length).toBeGreaterThan(3);
    expect(families(startFont)).toEqual(families(vantFont));
  });
});
