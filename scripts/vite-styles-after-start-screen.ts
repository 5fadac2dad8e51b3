// The build puts the app's stylesheet in the head, where it holds back every paint until it has
// arrived. Placed in the body after the start screen, it holds back only what follows it: the start
// screen (styled inline) is painted from the page alone, and that first layout is where the browser
// looks up the fonts the first page uses, so the lookups happen while the app's files are still on
// their way instead of inside the first page's layout. The app's own script still runs only once
// the stylesheet is in (a module script waits for the stylesheets before it), and moves it back to
// the head's end before it draws anything (src/main.ts), ahead of the later pages' stylesheets.
import type { Plugin } from 'vite';

const startScreenEnd = '<!-- start screen end -->';

/** index.html with the head's stylesheet links moved to the marker after the start screen. */
export function moveStylesAfterStartScreen(html: string): string {
  if (!html.includes(startScreenEnd)) throw new Error(`index.html has no "${startScreenEnd}" marker`);
  const headEnd = html.indexOf('</head>');
  const links: string[] = [];
  const head = html.slice(0, headEnd).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
    links.push(link.trim());
    return '';
  });
  return head + html.slice(headEnd).replace(startScreenEnd, links.join('\n    '));
}

export function stylesAfterStartScreen(): Plugin {
  return {
    name: 'velora-styles-after-start-screen',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesAfterStartScreen },
  };
}
