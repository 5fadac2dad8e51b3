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
