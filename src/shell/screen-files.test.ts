// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preloadScreenFiles, screenFilesId, screenFilesOf } from './screen-files';

/**
 * The tests share this route and these three build files, so an index list such as [2, 0, 1] can
 * be read off against the array below.
 */
const route = 'pages/nearby/nearbyGroups';
const files = ['assets/nearbyGroups-a1.js', 'assets/nearbyGroups-b2.css', 'assets/paged-list-c3.js'];

/**
 * The element's type is application/json, so the browser treats it as data and does not run it.
 * The text goes in unchanged, which lets a test write broken or empty content.
 */
function write(text: string): void {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = screenFilesId;
  el.textContent = text;
  document.body.append(el);
}

/**
 * `names` is typed unknown[] so that a test can also list entries that are no strings.
 */
const listed = (routes: Record<string, unknown>, names: unknown[] = files) => JSON.stringify({ files: names, routes });

beforeEach(() => {
  // `preloadScreenFiles` resolves names against the document's base address. With the page in
  // /app/, 'assets/x.js' has to become /app/assets/x.js, which would differ from a name resolved
  // at the server's root.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://shop.test/app/index.html');
});

afterEach(() => {
  // Links left in the head would count as already present in the next test, and a list left in the
  // body would be found first by its id.
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('screenFilesOf', () => {
  it('reads the files of a route in the order written', () => {
    write(listed({ [route]: [2, 0, 1], 'pages/me/me': [0] }));
    expect(screenFilesOf(document, route)).toEqual([files[2], files[0], files[1]]);
  });

  it.each([
    { description: 'no list in the page', text: null, ask: route },
    { description: 'an empty list element', text: '', ask: route },
    { description: 'broken JSON', text: '{"files":[', ask: route },
    { description: 'JSON null', text: 'null', ask: route },
    { description: 'files that are no list', text: JSON.stringify({ files: 'assets/a.js', routes: { [route]: [0] } }), ask: route },
    { description: 'routes that are no record', text: JSON.stringify({ files, routes: route }), ask: route },
    { description: 'a route it does not name', text: listed({ [route]: [0] }), ask: 'pages/me/me' },
    { description: 'an inherited key, constructor', text: listed({ [route]: [0] }), ask: 'constructor' },
    { description: 'an inherited key, __proto__', text: listed({ [route]: [0] }), ask: '__proto__' },
    { description: 'an inherited key, toString', text: listed({ [route]: [0] }), ask: 'toString' },
    { description: 'indexes that are no list', text: listed({ [route]: 0 }), ask: route },
  ])('is empty for $description', ({ text, ask }) => {
    // A null text writes no element at all, while an empty string writes an element without
    // content; both have to end in an empty list.
    if (text !== null) write(text);
    expect(screenFilesOf(document, ask)).toEqual([]);
  });

  it('drops indexes that are no whole number within the list', () => {
    // The list has three files, so the valid indexes are 0 to 2. 1.5, '0' and null are no
    // integers; -1, 3 and the two large numbers are integers but find no entry. Only the last
    // index, 2, yields a file.
    write(listed({ [route]: [1.5, -1, 3, '0', null, 1e9, Number.MAX_SAFE_INTEGER, 2] }));
    expect(screenFilesOf(document, route)).toEqual([files[2]]);
  });

  it('drops names that are not a build file in a folder', () => {
    // A name passes with exactly one folder, no dot in that folder, and .js or .css at the very
    // end. That rules out a leading slash, a second folder, a scheme, a query and a space.
    const names = [
      'assets/ok-1.js',
      'ok-1.js',
      '/assets/ok-1.js',
      '../assets/ok-1.js',
      'assets/../ok-1.js',
      'a/b/ok-1.js',
      '//evil.test/x.js',
      'https://evil.test/assets/x.js',
      'javascript:x/y.js',
      'assets/ok-1.mjs',
      'assets/ok-1.js?v=1',
      'assets/ok 1.css',
      'assets/ok-1.css',
      7,
      null,
    ];
    // Each name is listed under its own position, so the route asks for all of them and only the
    // name check can drop one.
    write(listed({ [route]: names.map((_, i) => i) }, names));
    expect(screenFilesOf(document, route)).toEqual(['assets/ok-1.js', 'assets/ok-1.css']);
  });
});

describe('preloadScreenFiles', () => {
  // `l.href` is the resolved address, whatever was written in the attribute; `getAttribute` gives
  // null for an attribute that was never set, which tells a script's link from a style sheet's.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('crossorigin'), l.href]);

  it('asks for scripts as module preloads and style sheets as style preloads, in CORS mode, beside the page', () => {
    write(listed({ [route]: [0, 1, 2] }));
    preloadScreenFiles(document, route);
    expect(links()).toEqual([
      ['modulepreload', null, '', 'http://shop.test/app/assets/nearbyGroups-a1.js'],
      ['preload', 'style', '', 'http://shop.test/app/assets/nearbyGroups-b2.css'],
      ['modulepreload', null, '', 'http://shop.test/app/assets/paged-list-c3.js'],
    ]);
  });

  it('leaves alone what the head already links, however written, and adds each file once', () => {
    // The href is written with a leading ./ on purpose: it differs as text from the listed name
    // but resolves to the same address, and the resolved address is what gets compared.
    document.head.innerHTML = '<link rel="modulepreload" crossorigin href="./assets/paged-list-c3.js">';
    write(listed({ [route]: [0, 2] }));
    preloadScreenFiles(document, route);
    // The second call finds both files linked, one from the markup and one from the first call, so
    // the head stays at two links.
    preloadScreenFiles(document, route);
    expect(links().map((l) => l[3])).toEqual(['http://shop.test/app/assets/paged-list-c3.js', 'http://shop.test/app/assets/nearbyGroups-a1.js']);
  });

  it('adds nothing for a route without a list', () => {
    preloadScreenFiles(document, route);
    // The first call ran with no list in the page; this one has a list that does not name the
    // route.
    write(listed({}));
    preloadScreenFiles(document, route);
    expect(links()).toEqual([]);
  });
});
