/*
 * Pins the form encoder from two sides: the exact body text it writes, and what the qs parser
 * makes of that body. A table of records drives both checks, and a separate test covers lists too
 * long for the parser's default settings. Types are lost on the way, so numbers are expected back
 * as text.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import type { FormRecord } from '../types';
import { formEncode } from './form-encode';

// `read` is what the server's parser must give back: every scalar as text, booleans as "1"/"0",
// left-out values absent.
const cases: { description: string; data: FormRecord; body: string; read: unknown }[] = [
  { description: 'scalars', data: { page: 1, keyword: 'tea' }, body: 'page=1&keyword=tea', read: { page: '1', keyword: 'tea' } },
  {
    description: 'Chinese text in UTF-8',
    data: { title: '金币区' },
    body: 'title=%E9%87%91%E5%B8%81%E5%8C%BA',
    read: { title: '金币区' },
  },
  {
    description: 'separators, plus and blanks inside values',
    data: { q: 'a&b=c+d e', 'odd key': '%' },
    body: 'q=a%26b%3Dc%2Bd%20e&odd%20key=%25',
    read: { q: 'a&b=c+d e', 'odd key': '%' },
  },
  { description: 'list of scalars', data: { regionid: [1, 22, 333] }, body: 'regionid[]=1&regionid[]=22&regionid[]=333', read: { regionid: ['1', '22', '333'] } },
  {
    description: 'list of records',
    data: { distances: [{ full: 100, reduce: 5 }, { full: 200, reduce: 12, envelopes: 0 }] },
    body: 'distances[0][full]=100&distances[0][reduce]=5&distances[1][full]=200&distances[1][reduce]=12&distances[1][envelopes]=0',
    read: { distances: [{ full: '100', reduce: '5' }, { full: '200', reduce: '12', envelopes: '0' }] },
  },
  {
    description: 'nested record',
    data: { locationMap: { name: '店', address: '路 1', latitude: 30.5, pos: { x: 1 } } },
    body: 'locationMap[name]=%E5%BA%97&locationMap[address]=%E8%B7%AF%201&locationMap[latitude]=30.5&locationMap[pos][x]=1',
    read: { locationMap: { name: '店', address: '路 1', latitude: '30.5', pos: { x: '1' } } },
  },
  {
    description: 'null and undefined left out, at the top and inside',
    data: { a: null, b: undefined, c: 'x', list: [1, null, 2], rec: { k: null, j: 'y' } },
    body: 'c=x&list[]=1&list[]=2&rec[j]=y',
    read: { c: 'x', list: ['1', '2'], rec: { j: 'y' } },
  },
  { description: 'empty text kept', data: { id: '', name: 'n' }, body: 'id=&name=n', read: { id: '', name: 'n' } },
  { description: 'booleans as 1 and 0', data: { on: true, off: false }, body: 'on=1&off=0', read: { on: '1', off: '0' } },
  { description: 'empty list and empty record carry nothing', data: { a: [], b: {}, c: 0 }, body: 'c=0', read: { c: '0' } },
  { description: 'empty record', data: {}, body: '', read: {} },
  {
    description: 'a list holding a list is indexed',
    data: { m: [[1, 2], ['x']] },
    body: 'm[0][]=1&m[0][]=2&m[1][]=x',
    read: { m: [['1', '2'], ['x']] },
  },
  {
    description: 'a lone surrogate half becomes U+FFFD instead of throwing',
    data: { t: 'a\uD83Db' },
    body: 't=a%EF%BF%BDb',
    read: { t: 'a\uFFFDb' },
  },
];

describe('formEncode', () => {
  // Two rows are worth tracing. In [1, null, 2] the null still counts as flat, so the list keeps
  // the name[] form and the skipped item leaves no gap: list[]=1&list[]=2. In [[1, 2], ['x']] the
  // outer list holds lists and is indexed, while each inner one is flat, giving m[0][]=1.
  it.each(cases)('$description', ({ data, body, read }) => {
    // The exact text catches what parsing would hide, such as a blank sent as + instead of %20, or
    // a changed order of pairs.
    expect(formEncode(data)).toBe(body);
    expect(qs.parse(formEncode(data))).toEqual(read);
  });

  // qs turns a list of more than 20 items into a record keyed by index unless arrayLimit is raised.
  it('reads a long list back with the arrayLimit the server sets', () => {
    // Both notations pass the limit here: ids travels as ids[]=0 to ids[]=29, rows as rows[0][i]=0
    // to rows[29][i]=29.
    const data = { ids: Array.from({ length: 30 }, (_, i) => i), rows: Array.from({ length: 30 }, (_, i) => ({ i })) };
    // With room for 1000 items, the 30 entries of each list stay an array in their original order.
    expect(qs.parse(formEncode(data), { arrayLimit: 1000 })).toEqual({
      ids: data.ids.map(String),
      rows: data.rows.map(({ i }) => ({ i: String(i) })),
    });
  });
});
