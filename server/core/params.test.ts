/*
 * Feeds one table of raw values to `whole`, `idFrom` and `pageFrom`, so each row shows how the
 * same input lands in three readers with different ranges. A second table does the same for
 * `textFrom`. The parsers are called directly, without a server, and no row expects a throw:
 * unusable input has to come back as the fallback, null, page 1 or an empty text.
 */
import { describe, expect, it } from 'vitest';
import { idFrom, pageFrom, textFrom, whole } from './params';

describe('the shared parsers', () => {
  // What a client may send for one field: qs gives texts, lists and records.
  it.each([
    { description: 'missing', value: undefined, whole: 7, id: null, page: 1 },
    { description: 'empty', value: '', whole: 7, id: null, page: 1 },
    { description: 'zero', value: '0', whole: 0, id: null, page: 1 },
    { description: 'plain', value: '42', whole: 42, id: 42, page: 42 },
    { description: 'padded with blanks', value: ' 42 ', whole: 42, id: 42, page: 42 },
    { description: 'negative', value: '-3', whole: -3, id: null, page: 1 },
    { description: 'fractional', value: '2.5', whole: 7, id: null, page: 1 },
    { description: 'exponent', value: '1e3', whole: 7, id: null, page: 1 },
    { description: 'hexadecimal', value: '0x10', whole: 7, id: null, page: 1 },
    { description: 'with a plus sign', value: '+5', whole: 7, id: null, page: 1 },
    { description: 'fifteen digits', value: '999999999999999', whole: 999999999999999, id: 999999999999999, page: 999999999999999 },
    { description: 'sixteen digits (not exact in a double)', value: '9999999999999999', whole: 7, id: null, page: 1 },
    { description: 'a list', value: ['1', '2'], whole: 7, id: null, page: 1 },
    { description: 'a record', value: { a: '1' }, whole: 7, id: null, page: 1 },
    { description: 'text', value: 'abc', whole: 7, id: null, page: 1 },
    { description: 'digits then text', value: '12abc', whole: 7, id: null, page: 1 },
    { description: 'a whole number value', value: 5, whole: 5, id: 5, page: 5 },
    { description: 'a fractional number value', value: 5.5, whole: 7, id: null, page: 1 },
  ])('$description', ({ value, whole: w, id, page }) => {
    // No row parses to 7, so a 7 can only be the fallback: '0' gives 0, while '' gives 7.
    expect(whole(value, 7)).toBe(w);
    // '-3' is a valid whole number but not above 0, so it ends as null just like 'abc'.
    expect(idFrom(value)).toBe(id);
    expect(pageFrom(value)).toBe(page);
  });

  // A one-item list is not unwrapped: ['a'] reads as "", not "a".
  it.each([
    { value: '  小王 ', want: '小王' },
    { value: undefined, want: '' },
    { value: ['a'], want: '' },
    { value: { a: 'b' }, want: '' },
  ])('reads text $value as "$want"', ({ value, want }) => {
    expect(textFrom(value)).toBe(want);
  });
});
