// The form parser against the shapes the app writes (read back as qs reads them, the notation's
// reference) and against bodies past the limits.
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parseForm, parseQuery } from './forms';

const limits = { depth: 5, fields: 2000, listItems: 1000 };
/**
 * The same three limits under the names qs uses. Change both together, or the two parsers are
 * compared under different rules.
 */
const qsOptions = { depth: 5, parameterLimit: 2000, arrayLimit: 1000 };

describe('form bodies', () => {
  it.each([
    { description: 'empty', body: '' },
    { description: 'scalars', body: 'page=1&randid=-1&groupid=0&orderid=0' },
    { description: 'Chinese text, plus and escapes', body: 'username=%E5%BC%A0%E4%B8%89&q=a%26b%3Dc%2Bd+e&odd%20key=%25' },
    { description: 'a broken escape kept as it came', body: 'c=50%&d=%E4%B8&e=%zz' },
    { description: 'a name without value, empty pairs', body: 'flag&&a=&b=2&' },
    { description: 'a repeated name', body: 'a=1&a=2&a=3' },
    { description: 'a name both plain and as a list or a record', body: 'a=1&a[]=2&b[]=1&b=2&c=1&c[k]=2' },
    { description: 'a list of scalars', body: 'regionid[]=1&regionid[]=22&regionid[]=333' },
    { description: 'a list of records', body: 'distances[0][full]=100&distances[0][reduce]=5&distances[1][full]=200&distances[1][reduce]=12' },
    { description: 'a nested record', body: 'locationMap[name]=%E5%BA%97&locationMap[latitude]=30.5&locationMap[pos][x]=1' },
    { description: 'a list of lists', body: 'm[0][]=1&m[0][]=2&m[1][]=x' },
    { description: 'escaped brackets', body: 'a%5Bb%5D=1&l%5B%5D=2' },
    { description: 'indexes with gaps and out of order', body: 'l[3]=c&l[1]=a&l[7]=d' },
    { description: 'indexes and names in one record', body: 'r[0]=a&r[k]=b' },
    { description: 'an index with a leading zero is a name', body: 'r[01]=a' },
    { description: 'five levels below a field', body: 'a[b][c][d][e][f]=1' },
    { description: 'a name in brackets only', body: '[a]=1' },
    { description: 'an unclosed bracket', body: 'a[b=1&c]d=2' },
    { description: 'prototype keys', body: '__proto__[x]=1&constructor=2&a[__proto__]=3&b[toString]=4&hasOwnProperty=5&ok=6' },
  ])('reads $description as qs does', ({ body }) => {
    const read = parseForm(body, limits);
    // The expected value comes from qs itself, so a new case needs just a body. It must stay
    // within the limits, since `parseForm` throws past them. For the gaps case both give a, c, d:
    // the order of the indexes 1, 3, 7.
    expect(read).toEqual(qs.parse(body, qsOptions));
    // `toEqual` does not compare prototypes, so this catches a `__proto__` key that replaced the
    // prototype of the result.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // A fresh object would show `x` if `__proto__[x]=1` had been written into Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The counted cases go one past a limit: six groups against five, 2,001 pairs against 2,000,
  // 1,001 items against 1,000. Indexes start at 0, so `l[1000]` would be item 1,001.
  it.each([
    { description: 'six levels below a field', body: 'mobile[a][b][c][d][e][f]=1' },
    { description: '2,001 values', body: Array.from({ length: 2001 }, (_, i) => `f${i}=1`).join('&') },
    { description: 'a list of 1,001 items', body: Array.from({ length: 1001 }, () => 'l[]=1').join('&') },
    { description: 'a name repeated 1,001 times', body: Array.from({ length: 1001 }, () => 'l=1').join('&') },
    { description: 'an index past the list limit', body: 'l[1000]=1' },
    { description: 'an index of many digits', body: `l[${'9'.repeat(30)}]=1` },
  ])('refuses $description', ({ body }) => {
    // The error class is not exported, so the match is on the status code it carries.
    expect(() => parseForm(body, limits)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('takes what is within the limits', () => {
    // Exactly at two limits: 1,000 items take the indexes 0 to 999, and the name after them has
    // five bracket groups.
    const body = [...Array.from({ length: 1000 }, () => 'l[]=1'), 'a[b][c][d][e][f]=x'].join('&');
    expect(parseForm(body, limits)).toEqual({ l: Array(1000).fill('1'), a: { b: { c: { d: { e: { f: 'x' } } } } } });
  });
});

describe('query strings', () => {
  it('are cut at the limits instead of refused', () => {
    const many = Array.from({ length: 2005 }, (_, i) => `f${i}=1`).join('&');
    // The first 2,000 pairs are kept, so f2000 to f2004 are gone. In the next check the dropped
    // index 5000 does not move the place where "[]" appends, so `y` becomes the first item.
    expect(Object.keys(parseQuery(many, limits))).toHaveLength(2000);
    // Groups past the depth stay one literal name; an index past the list limit is dropped.
    expect(parseQuery('a[b][c][d][e][f][g]=1&l[5000]=x&l[]=y', limits)).toEqual({ a: { b: { c: { d: { e: { f: { '[g]': '1' } } } } } }, l: ['y'] });
  });
});
