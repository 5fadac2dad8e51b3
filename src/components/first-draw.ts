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

/**
 * The first page is drawn over a few tasks, one part each, so that no single task holds the main
 * thread for the whole page (a tap or a frame waits at most for one part): step 0 is the page's
 * frame, step 1 its bars and the banner's box, step 2 the banner, step 3 the goods, step 4 the tab
 * bar. Each part appears below or over what came before it, or in a box already there, so nothing
 * moves, and the start screen covers the page until every part is in. Everywhere else (later
 * pages, tests) every part is drawn at once.
 */
const drawnSteps = ref(Number.POSITIVE_INFINITY);

/** The step in which each later part of the first page is drawn. */
export const firstDrawStep = { content: 1, banner: 2, goods: 3, tabBar: 4 } as const;

/** Whether the given step's part may be drawn yet. */
export function isStepDrawn(step: number): boolean {
  return drawnSteps.value >= step;
}

/** Holds the later parts back; each follows in a task of its own after the one before. */
export function drawInSteps(): Promise<void> {
  const last = Math.max(...Object.values(firstDrawStep));
  drawnSteps.value = 0;
  return new Promise((resolve) => {
    const next = () => {
      drawnSteps.value += 1;
      if (drawnSteps.value >= last) resolve();
      else setTimeout(next, 0);
    };
    setTimeout(next, 0);
  });
}
