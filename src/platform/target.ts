// Relative navigation targets ("orderCard", "../me/address", "./shareList"), resolved as a phone's
// page stack resolves them. Pure, so the page host and the memory navigator share it.

/** Resolves a target against the route of the page that navigates; keeps the query string as it is. */
export function resolveTarget(fromRoute: string, target: string): string {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const rest = q < 0 ? '' : target.slice(q);
  if (path.startsWith('/')) return path.replace(/^\/+/, '') + rest;
  if (path.startsWith('pages/')) return path + rest;
  const dir = fromRoute.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') dir.pop();
    else dir.push(seg);
  }
  return dir.join('/') + rest;
}
