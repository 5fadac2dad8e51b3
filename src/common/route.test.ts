/*
 * Checks that targets assembled by `buildUrl` come apart again in `splitTarget` and `parseQuery`
 * with the same route and values, and that malformed queries still parse.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseQuery, splitTarget } from './route';

describe('query strings', () => {
  it.each([
    { description: 'reserved characters', value: 'a&b=c d%' },
    { description: 'Chinese text', value: '火锅 & 烧烤' },
    { description: 'plus and hash', value: '1+1#2?' },
  ])('round-trip $description', ({ value }) => {
    const url = buildUrl('pages/exchange/exchangeSearch', [['searchValue', value], ['groupid', 3]]);
    const { route, query } = splitTarget(url);
    expect(route).toBe('pages/exchange/exchangeSearch');
    // The number 3 comes back as the text '3', since parsing yields texts and never restores
    // types.
    expect(query).toEqual({ searchValue: value, groupid: '3' });
  });

  it('keeps the order given and leaves absent values out', () => {
    const url = buildUrl('pages/me/order', { type: 2, id: undefined, b: 'x', a: null, z: 0 });
    // The number 0 stays in because the check is for null and undefined, not for falsy values.
    expect(url).toBe('pages/me/order?type=2&b=x&z=0');
    expect(Object.keys(parseQuery(url.split('?')[1]))).toEqual(['type', 'b', 'z']);
  });

  it('gives the bare route without parameters', () => {
    expect(buildUrl('pages/me/card')).toBe('pages/me/card');
    expect(splitTarget('pages/me/card')).toEqual({ route: 'pages/me/card', query: {}, search: '' });
  });

  it('reads targets written by hand', () => {
    // The second `a` loses to the first, `flag` has no "=" and reads as '', and "50%" fails to
    // decode, so it stays as typed.
    expect(parseQuery('?a=1&flag&b=%E4%B8%AD&a=2&c=50%')).toEqual({ a: '1', flag: '', b: '中', c: '50%' });
  });
});
