// Navigation targets: route paths with an optional query string. Screens write them in full
// ("pages/me/address"), typed by `Target`; the page host also resolves relative ones
// (`src/platform/target.ts`).
//
// Query values are encoded on the way in and decoded on the way out, so a search word such as
// "a&b=c" reaches the target screen exactly as typed. Parameters keep the order they are given in.
import type { Route } from './pages';

/** A navigation target of a screen: a route of the page table with an optional query string. */
export type Target = Route | `${Route}?${string}`;

/** The query record of a route: every value arrives as a text; a missing one reads as absent. */
export type Query = Record<string, string | undefined>;

export type QueryValue = string | number | boolean | null | undefined;

/** "pages/me/order" + [["type", 2]] → "pages/me/order?type=2". Absent values are left out. */
export function buildUrl(route: Route, params: Record<string, QueryValue> | [string, QueryValue][] = []): Target {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const parts: string[] = [];
  for (const [name, value] of pairs) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A stray "%" that is not an escape stays as typed.
    return text;
  }
}

/** "a=1&b=x%26y" → { a: "1", b: "x&y" }. A name given twice keeps its first value. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!(name in query)) query[name] = value;
  }
  return query;
}

/** Splits "pages/a/b?x=1" into its route and query record. A leading "/" is dropped. */
export function splitTarget(target: string): { route: string; query: Query; search: string } {
  const q = target.indexOf('?');
  const path = (q < 0 ? target : target.slice(0, q)).replace(/^\/+/, '');
  const search = q < 0 ? '' : target.slice(q + 1);
  return { route: path, query: parseQuery(search), search };
}
