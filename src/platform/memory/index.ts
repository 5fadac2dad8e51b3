// The memory platform: every service of the port, deterministic, with controls for tests. Nothing
// happens by itself: time moves on `clock.advance`, requests wait for `http.take(path).reply(…)`,
// dialogs wait for `answer(…)`. Every control that settles something resolves after the
// continuations it started have run, so `await` it before asserting.
import type { AppProperties, Platform } from '../types';
import { createMemoryClock, type MemoryClock } from './clock';
import {
  createMemoryApp,
  createMemoryCanvas,
  createMemoryClipboard,
  createMemoryDialler,
  createMemoryImages,
  createMemoryKeyboard,
  createMemoryLocation,
  createMemoryLog,
  createMemoryPayment,
  createMemoryQr,
  type MemoryApp,
  type MemoryCanvas,
  type MemoryClipboard,
  type MemoryDialler,
  type MemoryImages,
  type MemoryKeyboard,
  type MemoryLocation,
  type MemoryLog,
  type MemoryPayment,
  type MemoryQr,
} from './devices';
import { createMemoryHttp, type MemoryHttp } from './http';
import { flush } from './settle';
import { createMemoryStorage, type MemoryStorage } from './storage';
import { createMemoryWidgets, type MemoryWidgets } from './widgets';

export interface MemoryPlatformOptions {
  /** Wall-clock start, ms since the epoch. */
  now?: number;
  /** Stripped from request urls to give each call's `path`. */
  baseUri?: string;
  /** Values already stored. */
  storage?: Record<string, unknown>;
  app?: Partial<AppProperties>;
}

export interface MemoryPlatform extends Platform {
  clock: MemoryClock;
  http: MemoryHttp;
  storage: MemoryStorage;
  location: MemoryLocation;
  images: MemoryImages;
  canvas: MemoryCanvas;
  qr: MemoryQr;
  payment: MemoryPayment;
  clipboard: MemoryClipboard;
  dialler: MemoryDialler;
  keyboard: MemoryKeyboard;
  widgets: MemoryWidgets;
  app: MemoryApp;
  log: MemoryLog;
  /** Lets every queued continuation run. */
  flush(): Promise<void>;
}

/** 2024-06-15 12:00:00 in UTC+8, a plain mid-month noon. */
export const defaultStart = Date.UTC(2024, 5, 15, 4, 0, 0);

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    clock: createMemoryClock(options.now ?? defaultStart),
    http: createMemoryHttp(options.baseUri),
    storage: createMemoryStorage(options.storage),
    location: createMemoryLocation(),
    images: createMemoryImages(),
    canvas: createMemoryCanvas(),
    qr: createMemoryQr(),
    payment: createMemoryPayment(),
    clipboard: createMemoryClipboard(),
    dialler: createMemoryDialler(),
    keyboard: createMemoryKeyboard(),
    widgets: createMemoryWidgets(),
    app: createMemoryApp(options.app),
    log: createMemoryLog(),
    flush,
  };
}

export { createMemoryPage, type MemoryNavigator, type MemoryPageChrome, type NavRecord } from './page';
export { flush, type Asked } from './settle';
export type { HttpCall, DownloadCall, MemoryHttp } from './http';
export type { MemoryClock } from './clock';
export type { MemoryStorage } from './storage';
export type { MemoryWidgets, ShownProgress } from './widgets';
export { defaultAppProperties } from './devices';
export type * from './devices';
