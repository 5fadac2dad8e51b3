/*
 * Checks the list arithmetic with plain numbers, no DOM. The fixed-height cases call a pure
 * function, while the varying-height cases build a RowTops, give it keys first and then measure or
 * query it, since a height is accepted only for a key already in place. Expected values follow
 * from the row size, gap and overscan each case sets up.
 */
import { describe, expect, it } from 'vitest';
import { RowTops, rowWindow } from './windowed-list';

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
    // For offset 2050, first is floor(1850 / 100) = 18 and end is ceil(2750 / 100) = 28. At -900
    // the end works out at -2 and is raised to first, giving an empty window instead of a negative
    // one.
    expect(rowWindow(offset, 500, 100, 200, 50)).toEqual(expected);
  });

  it('keeps a window of the same size however long the list is', () => {
    const short = rowWindow(2050, 500, 100, 200, 100);
    const long = rowWindow(2050, 500, 100, 200, 100_000);
    expect(long).toEqual(short);
  });
});

describe('RowTops (rows of different heights)', () => {
  // Estimated at 100 px, 10 px apart.
  const keys = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

  it('places rows at their measured heights and the rest at the estimate', () => {
    const tops = new RowTops(100, 10);
    tops.setKeys(keys(5));
    expect(tops.measure(1, 2, 250)).toBe(150);
    // Row 2 starts at 110 + 250 + 10 = 370. Index 5 is the list's end, 700 with the last gap,
    // which height() takes off again.
    expect([0, 1, 2, 3, 4, 5].map((i) => tops.top(i))).toEqual([0, 110, 370, 480, 590, 700]);
    expect(tops.height()).toBe(690);
    expect(tops.measure(1, 2, 250)).toBe(0);
  });

  it('keeps heights by key: a list reloaded, or grown by a page, keeps what was measured', () => {
    const tops = new RowTops(100, 0);
    tops.setKeys(keys(3));
    tops.measure(0, 1, 40);
    tops.setKeys(keys(6), true);
    // One measured row of 40 and five estimated at 100 make 540. Emptying the list afterwards
    // drops the keys but not the stored heights, so key 1 still counts 40.
    expect(tops.top(6)).toBe(540);
    tops.setKeys([]);
    tops.setKeys(keys(2));
    expect(tops.top(1)).toBe(40);
  });

  it('answers null for a row whose place holds another key now', () => {
    const tops = new RowTops(100, 0);
    tops.setKeys([7, 8]);
    expect(tops.measure(0, 8, 50)).toBeNull();
  });

  it('starts over when a list changed in place under the same array', () => {
    const tops = new RowTops(100, 0);
    tops.setKeys([1, 2, 3]);
    tops.measure(2, 3, 10);
    tops.setKeys([1, 2, 9, 4], true);
    // Key 9 now stands where the old last key 3 stood, so the `same` shortcut is refused and row 2
    // takes the estimate: 300, not 210.
    expect(tops.top(3)).toBe(300);
  });

  it.each([
    ['at the top', 0, { first: 0, end: 3 }],
    ['in the middle', 600, { first: 5, end: 9 }],
    ['at the end', 1900, { first: 18, end: 20 }],
    ['past the end', 5000, { first: 20, end: 20 }],
    ['above the list', -900, { first: 0, end: 0 }],
  ])('finds the rows near the view %s', (_, offset, expected) => {
    const tops = new RowTops(100, 0);
    tops.setKeys(keys(20));
    // For offset 600 the range is 550 to 850: row 5 holds 550, and row 8 starts at 800, still
    // inside, so end becomes 9.
    expect(tops.window(offset, 200, 50)).toEqual(expected);
  });
});
