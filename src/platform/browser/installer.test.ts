// The update installer against a fake service worker: what it refuses never reaches the worker.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePackage, type PackageManifest } from '../package-format';
import { installPackage } from './installer';
import { registerLocalFile } from './local-files';

/**
 * Version 100 is the baseline: a package passes only with a higher versionCode, so 101 installs
 * and 100 is refused. The origin of baseUri is what a download's address is compared with.
 */
const app = { appid: 'velora', versionCode: 100, baseUri: 'https://api.velora.test' };
const bytes = (text: string) => new TextEncoder().encode(text);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let asked: { type: string; versionCode: number; files: { path: string }[] }[];

beforeEach(() => {
  asked = [];
  const worker = {
    // The installer puts its reply port first in the transfer list, ahead of the file bodies, so
    // answering on transfer[0] is what lets installPackage resolve to true. Without an answer it
    // would wait out its own 60-second limit.
    postMessage(message: (typeof asked)[number], transfer: [MessagePort, ...unknown[]]) {
      asked.push(message);
      transfer[0].postMessage({ ok: true });
    },
  };
  vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ active: worker }) } });
  vi.stubGlobal('location', { href: 'https://app.velora.test/' });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The manifest describes the untouched index page. With tamper only the body changes, and both
 * texts are 11 bytes long, so the hash differs while the size still matches.
 */
function downloaded(fields: Partial<PackageManifest> = {}, options: { tamper?: boolean; from?: string } = {}): string {
  const index = bytes('<p>v101</p>');
  const manifest: PackageManifest = {
    appid: 'velora',
    name: 'Velora',
    version: '1.0.1',
    versionCode: 101,
    files: [{ path: 'index.html', size: index.byteLength, sha256: sha(index), type: 'text/html' }],
    ...fields,
  };
  const pkg = writePackage(manifest, [options.tamper ? bytes('<p>evil</p>') : index]);
  return registerLocalFile(new Blob([pkg as BlobPart]), 'download', options.from ?? 'https://api.velora.test/packages/velora-1.0.1-101.vpkg');
}

describe('update installer', () => {
  it('hands a checked package to the service worker', async () => {
    expect(await installPackage(downloaded(), app)).toBe(true);
    // toMatchObject compares only the listed fields; the recorded files also carry their type and
    // body.
    expect(asked).toMatchObject([{ type: 'velora-install', versionCode: 101, files: [{ path: 'index.html' }] }]);
  });

  it.each([
    { description: 'a file that does not match its hash', path: () => downloaded({}, { tamper: true }) },
    { description: 'a package of another app', path: () => downloaded({ appid: 'other' }) },
    { description: 'a package that is not newer', path: () => downloaded({ versionCode: 100 }) },
    { description: 'a package from another server', path: () => downloaded({}, { from: 'https://elsewhere.test/p.vpkg' }) },
    { description: 'a file that is no package', path: () => registerLocalFile(new Blob(['hello']), 'download', 'https://api.velora.test/x') },
    { description: 'a file that was not downloaded', path: () => registerLocalFile(new Blob(['hello']), 'picked') },
  ])('refuses $description without asking the worker', async ({ path }) => {
    expect(await installPackage(path(), app)).toBe(false);
    // False alone could also mean that the worker was asked and declined; the empty record shows
    // that the refusal came first.
    expect(asked).toEqual([]);
  });
});
