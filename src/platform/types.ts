// The port: everything the app needs from the phone it runs on. Screen models and the app core
// receive a `Platform` and never reach past it to `window`, the DOM or a widget library.
// Two implementations exist: `browser/` (real browser APIs and Vant widgets) and `memory/`
// (deterministic, for tests). This file holds types only.

/** A JSON-like value that can travel in a form body (lists and nested records included). */
export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | FormValue[]
  | { [key: string]: FormValue };
export type FormRecord = Record<string, FormValue>;

// ---------------------------------------------------------------------------------------------
// Time

export type TimerId = number;

/** Wall clock and timers. The memory clock only moves when a test advances it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  /** Absolute URL (API server base URI followed by the path). */
  url: string;
  /** The parameter record; the transport encodes it as application/x-www-form-urlencoded. */
  data: FormRecord;
  headers: Record<string, string>;
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  /** The parsed JSON body, or undefined when the body was empty or not JSON. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** A local file handle as returned by the image picker. */
  filePath: string;
  /** Form part name of the file. */
  name: string;
  headers: Record<string, string>;
  timeout: number;
}

export interface UploadReply {
  statusCode: number;
  /** The reply body as text, unparsed. */
  text: string;
}

export type DownloadState =
  | { kind: 'started' }
  | { kind: 'progress'; downloaded: number; total: number }
  | { kind: 'completed'; statusCode: number; filePath: string }
  | { kind: 'failed' };

export interface DownloadTask {
  start(): void;
  onState(listener: (state: DownloadState) => void): void;
}

export interface HttpClient {
  /** Resolves with the reply, or with null when no reply came (network failure, time-out). Never rejects. */
  request(req: HttpRequest): Promise<HttpReply | null>;
  /** Multipart upload of one file. Resolves with null when it failed. Never rejects. */
  upload(req: UploadRequest): Promise<UploadReply | null>;
  download(url: string, timeout: number): DownloadTask;
}

// ---------------------------------------------------------------------------------------------
// Storage

/** Persistent key-value storage. Values are records or texts, read and written whole. */
export interface KeyValueStorage {
  /** A key that holds nothing reads as the empty text. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------------------------------------
// Position and map

export interface Position {
  latitude: number;
  longitude: number;
  [extra: string]: unknown;
}

export interface PickedPoint extends Position {
  name: string;
  address: string;
}

export interface MapMarker {
  latitude: number;
  longitude: number;
  title?: string;
}

/** A point to show on the map display, with its label and the zoom scale (3–19, 18 ≈ a street). */
export interface MapPoint extends Position {
  name?: string;
  address?: string;
  scale?: number;
}

export interface LocationService {
  /** One GCJ-02 fix. Rejects with the failure (any JSON-serialisable value). */
  getPosition(type: 'gcj02'): Promise<Position>;
  /** Lets the user pick a point on a map (GCJ-02), starting at `near`; null when the user cancelled. */
  choosePoint(near?: Position): Promise<PickedPoint | null>;
  /** Shows a position (GCJ-02) on a map with its label. */
  openMap(point: MapPoint): void;
}

// ---------------------------------------------------------------------------------------------
// Images, canvas and QR codes

export type ImageSource = 'album' | 'camera';

export interface ImageService {
  /** Lets the user pick up to `count` pictures (compressed); empty when cancelled. Returns local file handles. */
  pick(options: { count: number; sources: ImageSource[]; compressed: boolean }): Promise<string[]>;
  preview(urls: string[], current?: number): void;
  /** Reads a local file as a base64 data URL; null when it cannot be read. */
  readAsDataUrl(filePath: string): Promise<string | null>;
  /** Saves a picture (local handle or data URL) to the photo album. */
  saveToAlbum(filePath: string): Promise<boolean>;
}

export interface CanvasDrawing {
  /** Ordered draw commands; kept declarative so the memory canvas can record them. Sizes and
   * positions are CSS pixels; the exported picture has the screen's pixel ratio. */
  width: number;
  height: number;
  commands: CanvasCommand[];
}

export type CanvasCommand =
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; color: string }
  | { op: 'image'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'text'; text: string; x: number; y: number; color: string; size: number; align?: 'left' | 'center' | 'right' };

export interface CanvasService {
  /** Draws off-screen and exports the result as a local image handle; null on failure. */
  render(drawing: CanvasDrawing): Promise<string | null>;
}

export interface QrDrawer {
  /** Draws `text` as a QR code of `size` px and exports it as a local image handle (data URL). */
  draw(text: string, size: number): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Payment

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentService {
  /** Hands the server's payment payload, unread, to the provider's cashier. A cancel is a failure. */
  pay(provider: PaymentProvider, payload: unknown): Promise<{ ok: true } | { ok: false; reason?: unknown }>;
}

// ---------------------------------------------------------------------------------------------
// Clipboard, dialler, keyboard

export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export interface Dialler {
  call(phoneNumber: string): void;
}

export interface Keyboard {
  /** Height of the soft keyboard in px, 0 when closed; returns an unsubscribe function. */
  onHeightChange(listener: (height: number) => void): () => void;
  hide(): void;
}

// ---------------------------------------------------------------------------------------------
// Widgets the models call imperatively (views render the rest with Vant)

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** When false, a tap beside the dialog does not close it. Default false. */
  closeOnClickOverlay?: boolean;
}

export interface PromptOptions {
  title: string;
  placeholder?: string;
  value?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface ProgressDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface Widgets {
  /** A short message without icon that does not block touches. */
  toast(text: string, durationMs: number): void;
  /** A short message with the success icon. */
  successToast(text: string): void;
  /** The system's own toast (used after an installed update). */
  systemToast(text: string): void;
  /** Resolves true for confirm, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A dialog with one input; resolves with the text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** A bottom sheet of choices; resolves with the chosen index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
  showProgress(title: string): ProgressDialog;
  showLoading(text?: string): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------------------------------------
// App properties, installer, lifecycle

export interface AppProperties {
  version: string;
  versionCode: number;
  name: string;
  appid: string;
  /** The phone platform's name, such as "ios", "android" or "web". */
  os: string;
}

export interface AppService {
  properties(): AppProperties;
  install(filePath: string): Promise<boolean>;
  restart(): void;
  /** Foreground/background changes; returns an unsubscribe function. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

export interface DebugLog {
  debug(line: string): void;
}

// ---------------------------------------------------------------------------------------------
// Navigation and the page a model belongs to

/** Page-stack operations. Targets are route paths ("pages/me/address"), relative targets
 * ("orderCard", "../me/address", "./shareList") resolved against the calling page's route, with an
 * optional query string. */
export interface Navigator {
  push(target: string): void;
  redirect(target: string): void;
  relaunch(target: string): void;
  back(delta?: number): void;
}

export interface NavBarButtonPatch {
  text?: string;
  /** Icon-font glyph, as its code point text (for example "\ue60b"). */
  glyph?: string;
  fontSize?: string;
}

export interface ElementRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** What the page host offers the page a model belongs to. */
export interface PageChrome {
  setTitle(title: string): void;
  setNavBarButton(index: number, patch: NavBarButtonPatch): void;
  stopPullDownRefresh(): void;
  scrollTo(top: number, durationMs?: number): void;
  /** Measures an element of this page by its `data-measure` name; null when it is not there. */
  measure(name: string): Promise<ElementRect | null>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  clock: Clock;
  http: HttpClient;
  storage: KeyValueStorage;
  location: LocationService;
  images: ImageService;
  canvas: CanvasService;
  qr: QrDrawer;
  payment: PaymentService;
  clipboard: Clipboard;
  dialler: Dialler;
  keyboard: Keyboard;
  widgets: Widgets;
  app: AppService;
  log: DebugLog;
}
