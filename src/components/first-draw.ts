// The first frame of the app is its first page's top: while it is being drawn, goods grids show
// their placeholder cells (of the cells' very size, so nothing moves) and pictures other than the
// banner wait. The banner then has the connection and the frame to itself; the cells and the other
// pictures follow a frame later. Everywhere else (later pages, tests) nothing waits.
import { readonly, ref, type InjectionKey, type Ref } from 'vue';

/** The element-timing name of the first page's banner picture: the browser reports its paint. */
export const firstBannerTiming = 'first-banner';

const drawing = ref(false);

/** True while the first page's first frame is being drawn. */
export const firstDrawPending = readonly(drawing);

export function waitForFirstDraw(drawn: Promise<unknown>): void {
  drawing.value = true;
  const done = () => void (drawing.value = false);
  void drawn.then(done, done);
}

/**
 * While a page opened by its address covers the entry page beneath it, the entry page's banner and
 * goods cells wait: nobody sees them, and they would take the connection and the frames from the
 * page that is shown. The entry page provides this under `entryHoldKey`; elsewhere nothing waits.
 */
const covered = ref(false);

export const entryHoldKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('entry-hold');

export const entryCovered = readonly(covered);

export function coverEntryUntil(uncovered: Promise<unknown>): void {
  covered.value = true;
  const done = () => void (covered.value = false);
  void uncovered.then(done, done);
}
