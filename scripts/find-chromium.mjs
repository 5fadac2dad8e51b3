// Where Chromium is: CHROMIUM_PATH when set, else the first executable `chromium` on PATH. One
// lookup for the browser tests, the size check, the test runner and the banner recorder.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The Chromium to launch, or null when there is none. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(path.delimiter).filter(Boolean).map((dir) => path.join(dir, 'chromium'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The Chromium to launch; throws where there is none. */
export function requireChromium() {
  const file = findChromium();
  if (!file) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH.');
  return file;
}
