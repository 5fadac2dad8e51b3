// The arithmetic of WindowedList, apart from the DOM.

export interface RowWindow {
  /** First row kept in the document. */
  first: number;
  /** One past the last row kept. */
  end: number;
}

/**
 * The rows of a list of fixed-height rows that lie within `overscan` px of the visible part.
 * `offset` is how far the visible part's top lies below the list's top (negative while the list
 * starts further down the screen); `pitch` is a row's height with the gap under it.
 */
export function rowWindow(offset: number, viewHeight: number, pitch: number, overscan: number, rows: number): RowWindow {
  const first = Math.min(rows, Math.max(0, Math.floor((offset - overscan) / pitch)));
  const end = Math.min(rows, Math.max(first, Math.ceil((offset + viewHeight + overscan) / pitch)));
  return { first, end };
}

/**
 * The tops of rows of different heights, each row measured once it is drawn and estimated until
 * then: `tops[i]` is where row i starts, `tops[rows]` the list's end (with the gap after the last
 * row). Rows are kept by key, so a list reloaded with the same rows keeps their heights.
 */
export class RowTops {
  private readonly sizes = new Map<PropertyKey, number>();
  private keys: PropertyKey[] = [];
  private tops: number[] = [0];

  constructor(
    private estimate: number,
    private gap: number,
  ) {}

  get rows(): number {
    return this.keys.length;
  }

  /** Top of row `index` (the end of the list for `rows`). */
  top(index: number): number {
    return this.tops[Math.min(Math.max(0, index), this.keys.length)];
  }

  /** The whole height, without the gap under the last row. */
  height(): number {
    return this.keys.length ? this.tops[this.keys.length] - this.gap : 0;
  }

  /**
   * Takes the list's keys; only the tops from the first changed key on are worked out again, so
   * appending a page costs the page, not the list. `same` says the list is the one given last time,
   * maybe longer: then the keys before the old end are taken as they were.
   */
  setKeys(keys: readonly PropertyKey[], same = false): void {
    let from = 0;
    if (same && keys.length >= this.keys.length) {
      from = this.keys.length;
      // The old last row must still be there; otherwise the list changed in place: start over.
      if (from > 0 && keys[from - 1] !== this.keys[from - 1]) from = 0;
    }
    if (from === 0) {
      const limit = Math.min(keys.length, this.keys.length);
      while (from < limit && keys[from] === this.keys[from]) from += 1;
    }
    this.keys = keys.slice();
    this.tops.length = keys.length + 1;
    this.update(from);
  }

  /**
   * Takes a drawn row's height. Gives how far the rows after it moved (0 when the height is the one
   * already counted), or null when the row at that place has another key now.
   */
  measure(index: number, key: PropertyKey, size: number): number | null {
    if (this.keys[index] !== key) return null;
    const before = this.sizeOf(key);
    if (before === size && this.sizes.has(key)) return 0;
    this.sizes.set(key, size);
    this.update(index);
    return size - before;
  }

  /** The rows within `overscan` px of the visible part (`offset` as for `rowWindow`). */
  window(offset: number, viewHeight: number, overscan: number): RowWindow {
    const rows = this.keys.length;
    const first = Math.min(rows, this.rowAt(offset - overscan));
    let end = this.rowAt(offset + viewHeight + overscan);
    if (end < rows && this.tops[end] < offset + viewHeight + overscan) end += 1;
    return { first, end: Math.min(rows, Math.max(first, end)) };
  }

  private sizeOf(key: PropertyKey): number {
    return this.sizes.get(key) ?? this.estimate;
  }

  private update(from: number): void {
    for (let i = from; i < this.keys.length; i += 1) this.tops[i + 1] = this.tops[i] + this.sizeOf(this.keys[i]) + this.gap;
  }

  /** The row that holds the point `y` (0 above the list, `rows` below it). */
  private rowAt(y: number): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.tops[mid + 1] <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
