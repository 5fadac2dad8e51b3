// What a goods cell needs of a row; both zones' goods list items have these fields.
export interface GoodsGridItem {
  id: number;
  title: string;
  /** Full URL of the cell's picture ("" when the row had none). */
  pics: string;
}

/** An item of a carousel: a picture, or (type 1) a video with its poster. */
export interface MediaItem {
  /** Picture URL; the poster of a video. */
  pics: string;
  /** 1 = video; anything else = picture. */
  type?: number;
  /** The video's address. */
  url?: string;
}

/** A category or sort key of a strip. */
export interface StripEntry {
  id: number;
  name: string;
}
