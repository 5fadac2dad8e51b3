import { describe, expect, it } from 'vitest';
import { rowWindow } from './windowed-list';

describe('rowWindow', () => {
  // Rows of 100 px, a 500 px view, 200 px kept beyond it on either side, 50 rows.
  it.each([
    ['list below the view', -900, { first: 0, end: 0 }],
    ['list starting in the view', -300, { first: 0, end: 4 }],
    ['list top at the view top', 0, { first: 0, end: 7 }],
    ['in the middle', 2050, { first: 18, end: 28 }],
    ['at the end', 4500, { first: 43, end: 50 }],
    ['past the end', 9000, { first: 50, end: 50 }],
  ])('%s', (_, offset, expected) => {
    expect(rowWindow(offset, 500, 100, 200, 50)).toEqual(expected);
  });

  it('keeps a window of the same size however long the list is', () => {
    const short = rowWindow(2050, 500, 100, 200, 100);
    const long = rowWindow(2050, 500, 100, 200, 100_000);
    expect(long).toEqual(short);
  });
});
