// The phone's services: position and map, images, canvas, QR codes, payment, clipboard, dialler,
// keyboard, app properties and the debug log. Each records what it was asked; answers are scripted.
import type {
  AppProperties,
  AppService,
  CanvasDrawing,
  CanvasService,
  Clipboard,
  DebugLog,
  Dialler,
  ImageService,
  Keyboard,
  LocationService,
  MapPoint,
  PaymentProvider,
  PaymentService,
  PickedPoint,
  Position,
  QrDrawer,
} from '../types';
import { ask, flush, settleOnce, type Asked } from './settle';

// ---------------------------------------------------------------------------------------------

export interface PositionCall {
  readonly settled: boolean;
  resolve(position: Position): Promise<void>;
  reject(failure: unknown): Promise<void>;
}

export interface MemoryLocation extends LocationService {
  /** Every getPosition, in order; unanswered ones wait unless a standing answer is set. */
  readonly positionCalls: PositionCall[];
  /** Later getPosition calls answer with this position at once. */
  answerWith(position: Position): void;
  /** Later getPosition calls fail with this at once. */
  failWith(failure: unknown): void;
  /** Every choosePoint, in order; unanswered ones wait unless a standing pick is set. */
  readonly pointPicks: Asked<Position | undefined, PickedPoint | null>[];
  /** Later choosePoint calls answer with this point (null = a cancel) at once. */
  pickWith(point: PickedPoint | null): void;
  readonly openedMaps: MapPoint[];
}

/**
 * Each request is recorded with the means to answer it, so a test can leave it pending, look at
 * the app's waiting state and then settle it. Standing answers are read only when a request is
 * made: setting one does not settle requests that already wait.
 */
export function createMemoryLocation(): MemoryLocation {
  const positionCalls: PositionCall[] = [];
  const pointPicks: Asked<Position | undefined, PickedPoint | null>[] = [];
  const openedMaps: MapPoint[] = [];
  // The wrapper keeps two cases apart: null here means no standing pick, while { point: null } is
  // a standing cancel.
  let standingPick: { point: PickedPoint | null } | null = null;
  // One slot holds either a position or a failure, so the later of answerWith and failWith
  // replaces the earlier.
  let standing: { position: Position } | { failure: unknown } | null = null;
  return {
    positionCalls,
    pointPicks,
    openedMaps,
    answerWith: (position) => void (standing = { position }),
    failWith: (failure) => void (standing = { failure }),
    getPosition() {
      return new Promise<Position>((resolve, reject) => {
        type Outcome = { position: Position } | { failure: unknown };
        // Both outcomes go through one settle function, and the presence of the position key
        // decides whether the promise resolves or rejects.
        const once = settleOnce<Outcome>((o) => ('position' in o ? resolve(o.position) : reject(o.failure)), 'getPosition');
        positionCalls.push({
          // A getter, because the state changes after the call was recorded; a plain property
          // would keep the value it had at that moment.
          get settled() {
            return once.settled;
          },
          // The app gets a copy, so what it does to the position leaves the test's object as it
          // was. A failure is passed on as the same value.
          resolve: (position) => once.settle({ position: structuredClone(position) }),
          reject: (failure) => once.settle({ failure }),
        });
        // The call is recorded before the standing answer settles it, so positionCalls also lists
        // the calls answered at once. The position is cloned per call, so callers don't share one
        // object.
        if (standing && 'position' in standing) void once.settle({ position: structuredClone(standing.position) });
        else if (standing) void once.settle(standing);
      });
    },
    pickWith: (point) => void (standingPick = { point }),
    choosePoint(near) {
      const asked = ask(pointPicks, near, 'point pick');
      // The request just made is the last entry of pointPicks, and it is answered through that
      // entry, the same way a test would do it by hand.
      if (standingPick) void pointPicks[pointPicks.length - 1].answer(structuredClone(standingPick.point));
      return asked;
    },
    openMap: (point) => void openedMaps.push(point),
  };
}

// ---------------------------------------------------------------------------------------------

export interface MemoryImages extends ImageService {
  /** Options of every pick, in order. */
  readonly picks: Parameters<ImageService['pick']>[0][];
  /** Answers for the next picks, first in first out; a pick with none left is a cancel ([]). */
  readonly pickAnswers: string[][];
  readonly previews: { urls: string[]; current?: number }[];
  /** Data URLs by local file; a file not listed cannot be read (null). */
  readonly dataUrls: Record<string, string>;
  readonly saved: string[];
  /** What saveToAlbum answers. */
  saveResult: boolean;
}

/**
 * The methods read their state through the images object on each call, so a test can change
 * saveResult or add answers at any time and the next call sees it.
 */
export function createMemoryImages(): MemoryImages {
  const images: MemoryImages = {
    picks: [],
    pickAnswers: [],
    previews: [],
    dataUrls: {},
    saved: [],
    saveResult: true,
    async pick(options) {
      // The sources array is copied as well as the options, since a spread alone would share it
      // and a later change by the caller would alter the record.
      images.picks.push({ ...options, sources: [...options.sources] });
      // With [['a'], ['b']] queued, the first pick gets ['a'], the second ['b'] and the third [].
      return images.pickAnswers.shift() ?? [];
    },
    preview: (urls, current) => void images.previews.push({ urls: [...urls], current }),
    readAsDataUrl: async (filePath) => images.dataUrls[filePath] ?? null,
    async saveToAlbum(filePath) {
      // The path is recorded whatever the answer, so an entry here means that a save was tried,
      // not that it succeeded.
      images.saved.push(filePath);
      return images.saveResult;
    },
  };
  return images;
}

// ---------------------------------------------------------------------------------------------

export interface MemoryCanvas extends CanvasService {
  readonly drawings: CanvasDrawing[];
  /** When true, render fails (null). */
  fails: boolean;
}

export function createMemoryCanvas(): MemoryCanvas {
  const canvas: MemoryCanvas = {
    drawings: [],
    fails: false,
    async render(drawing) {
      canvas.drawings.push(structuredClone(drawing));
      return canvas.fails ? null : `memory://canvas/${canvas.drawings.length}.png`;
    },
  };
  return canvas;
}

export interface MemoryQr extends QrDrawer {
  readonly drawn: { text: string; size: number }[];
}

export function createMemoryQr(): MemoryQr {
  const qr: MemoryQr = {
    drawn: [],
    async draw(text, size) {
      qr.drawn.push({ text, size });
      // The running count at the end tells successive results apart, even for the same text and
      // size.
      return `data:image/png;base64,cXI${qr.drawn.length}`;
    },
  };
  return qr;
}

// ---------------------------------------------------------------------------------------------

export interface PaymentCall {
  readonly provider: PaymentProvider;
  readonly payload: unknown;
  readonly settled: boolean;
  succeed(): Promise<void>;
  fail(reason?: unknown): Promise<void>;
}

export interface MemoryPayment extends PaymentService {
  readonly calls: PaymentCall[];
}

/**
 * Payments stay open until the test calls succeed or fail on their entry. Several can be open side
 * by side: unlike the browser's service, a second pay does not cancel the first.
 */
export function createMemoryPayment(): MemoryPayment {
  const calls: PaymentCall[] = [];
  return {
    calls,
    pay(provider, payload) {
      return new Promise((resolve) => {
        const once = settleOnce(resolve, 'payment');
        calls.push({
          provider,
          payload,
          get settled() {
            return once.settled;
          },
          succeed: () => once.settle({ ok: true }),
          // A failed payment resolves with ok: false rather than rejecting, so the app meets it as
          // a result and not in a catch.
          fail: (reason) => once.settle({ ok: false, reason }),
        });
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface MemoryClipboard extends Clipboard {
  readonly copied: string[];
}

export interface MemoryDialler extends Dialler {
  readonly called: string[];
}

export interface MemoryKeyboard extends Keyboard {
  /** Tells the listeners a new keyboard height (0 = closed). */
  emit(height: number): void;
  readonly hides: number;
}

export interface MemoryLog extends DebugLog {
  readonly lines: string[];
}

export function createMemoryClipboard(): MemoryClipboard {
  const copied: string[] = [];
  // The comma expression records the text and then yields true, because push itself would give the
  // new length.
  return { copied, copy: async (text) => (copied.push(text), true) };
}

export function createMemoryDialler(): MemoryDialler {
  const called: string[] = [];
  return { called, call: (n) => void called.push(n) };
}

export function createMemoryKeyboard(): MemoryKeyboard {
  // A set holds a function once: a listener registered twice is called once per emit, and the
  // first unsubscribe removes it.
  const listeners = new Set<(height: number) => void>();
  let hides = 0;
  return {
    get hides() {
      return hides;
    },
    // Listeners run before emit returns, and a repeated height is passed on again, whereas the
    // browser keyboard reports only changes.
    emit: (height) => listeners.forEach((l) => l(height)),
    onHeightChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Hiding is only counted. A test that needs the app to see the keyboard close has to call
    // emit(0) itself.
    hide: () => void hides++,
  };
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  return { lines, debug: (line) => void lines.push(line) };
}

// ---------------------------------------------------------------------------------------------

export const defaultAppProperties: AppProperties = {
  version: '1.0.0',
  versionCode: 100,
  name: 'Velora',
  appid: 'velora-test',
  os: 'android',
};

export interface MemoryApp extends AppService {
  /** The properties the app reads; change them freely. */
  readonly props: AppProperties;
  readonly installs: string[];
  /** What install answers. */
  installResult: boolean;
  readonly restarts: number;
  /** Tells the listeners the app came to the foreground (true) or went to the background. */
  emitVisibility(visible: boolean): Promise<void>;
}

/**
 * The given properties are laid over the defaults in a new object: { versionCode: 101 } changes
 * that one field, and later edits to props leave defaultAppProperties as it is.
 */
export function createMemoryApp(props: Partial<AppProperties> = {}): MemoryApp {
  const listeners = new Set<(visible: boolean) => void>();
  let restarts = 0;
  const app: MemoryApp = {
    props: { ...defaultAppProperties, ...props },
    installs: [],
    installResult: true,
    get restarts() {
      return restarts;
    },
    // The app gets a fresh copy per call, so it cannot change props through it; a test's edits
    // show up at the next call.
    properties: () => ({ ...app.props }),
    async install(filePath) {
      app.installs.push(filePath);
      return app.installResult;
    },
    // A restart is only counted: listeners and properties stay as they were.
    restart: () => void restarts++,
    onVisibilityChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emitVisibility(visible) {
      // The listeners are called synchronously; the returned promise covers the flush after them,
      // so await it before checking what their asynchronous work has done.
      listeners.forEach((l) => l(visible));
      return flush();
    },
  };
  return app;
}
