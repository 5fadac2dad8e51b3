// The platform of the app in a phone's browser. Only the start-up (src/main.ts) imports it.
import type { Platform } from '../types';
import { createAppService } from './app';
import { createCanvasService } from './canvas';
import { createClipboard } from './clipboard';
import { createClock } from './clock';
import { createDialler } from './dialler';
import { createHttpClient } from './http';
import { createImageService } from './images';
import { createKeyboard } from './keyboard';
import { createLocationService } from './location';
import { createPaymentService } from './payment';
import { createQrDrawer } from './qr';
import { createStorage } from './storage';
import { createWidgets } from './widgets';

/** What the browser platform takes from the app's settings. */
export interface BrowserPlatformOptions {
  /** Application identifier the app properties report. */
  appid: string;
  /** The API server: the only origin an update package is installed from. */
  baseUri: string;
  /** Map tiles (WGS-84, web mercator): a URL template with {z}, {x}, {y}; none = no tiles. */
  mapTiles?: string;
  /** The attribution the tile provider asks for. */
  mapAttribution?: string;
  /** Reverse lookup: GET with `latitude` and `longitude` (GCJ-02) answers `{ name, address }`. */
  mapReverse?: string;
  /** Where the point picker opens when it knows no point (GCJ-02). */
  mapCenter?: { latitude: number; longitude: number };
}

export function createBrowserPlatform(settings: BrowserPlatformOptions): Platform {
  return {
    clock: createClock(),
    http: createHttpClient(),
    storage: createStorage(),
    location: createLocationService({
      tiles: settings.mapTiles ?? '',
      attribution: settings.mapAttribution ?? '',
      reverse: settings.mapReverse ?? '',
      center: settings.mapCenter ?? null,
    }),
    images: createImageService(),
    canvas: createCanvasService(),
    qr: createQrDrawer(),
    payment: createPaymentService(),
    clipboard: createClipboard(),
    dialler: createDialler(),
    keyboard: createKeyboard(),
    widgets: createWidgets(),
    app: createAppService(settings.appid, settings.baseUri),
    log: { debug: (line) => console.debug(line) },
  };
}
