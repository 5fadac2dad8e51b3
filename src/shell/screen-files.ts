// The files each screen loads beyond the start's script, as the build wrote them into index.html
// (scripts/vite-screen-files.ts). A page opened by its address asks for its screen's files at
// once, beside the chunk of the screens' loaders, instead of after it; the loader then finds them
// on their way or in. Served without the list (the development server, an older page), nothing is
// asked ahead and the loader fetches them as usual.

export const screenFilesId = 'velora-screen-files';

/** Only the build's own file names: a folder and a name, a script or a style sheet. */
const fileName = /^[\w-]+\/[\w.-]+\.(js|css)$/;

/** The files of one route from the page's list; none when the list is missing, broken or silent on it. */
export function screenFilesOf(doc: Document, route: string): string[] {
  const text = doc.getElementById(screenFilesId)?.textContent;
  if (!text) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const { files, routes } = (data ?? {}) as { files?: unknown; routes?: unknown };
  if (!Array.isArray(files) || !routes || typeof routes !== 'object' || !Object.hasOwn(routes, route)) return [];
  const indexes = (routes as Record<string, unknown>)[route];
  if (!Array.isArray(indexes)) return [];
  return indexes.map((i) => (Number.isInteger(i) ? files[i as number] : undefined)).filter((f): f is string => typeof f === 'string' && fileName.test(f));
}

/**
 * Asks for the route's files the way the loader will (in CORS mode), so the browser hands the
 * loader what it fetched here: a script as a module preload, which the loader then leaves alone,
 * and a style sheet as a plain preload, so the loader still adds the style sheet itself and waits
 * for it before the screen is drawn. A file the page already names is left alone.
 */
export function preloadScreenFiles(doc: Document, route: string): void {
  for (const file of screenFilesOf(doc, route)) {
    const href = new URL(file, doc.baseURI).href;
    if ([...doc.head.querySelectorAll('link')].some((l) => l.href === href)) continue;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
