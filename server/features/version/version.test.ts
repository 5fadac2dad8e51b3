/*
 * Drives the version check, the package download and the operator endpoints through injected
 * requests against one test app that all tests share. Packages are written straight into the app's
 * package folder, so a test can separate a file that merely exists from one that has been
 * published. Files and published rows stay from one test to the next: the first test expects an
 * exact listing and so has to run before the others add files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePackage, type PackageManifest } from '../../../src/platform/package-format';
import { testApp, type TestApp } from '../../core/testing';
import { packagesDir } from './packages';
import { versionMessages } from './routes';

/**
 * Assigned in beforeAll, so the helpers below work only inside running tests, not in the it.each
 * tables, which are built earlier.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Puts a package in the folder without publishing it and returns the byte length of the whole
 * package, not of the HTML inside. The file name is not derived from the manifest: a caller that
 * passes another version must change both.
 */
function addPackage(fileName: string, fields: Partial<PackageManifest> = {}): number {
  const body = new TextEncoder().encode('<!doctype html><title>v</title>');
  const manifest: PackageManifest = {
    appid: 'velora',
    name: 'Velora',
    version: '1.0.1',
    versionCode: 101,
    files: [{ path: 'index.html', size: body.byteLength, sha256: 'b'.repeat(64), type: 'text/html' }],
    ...fields,
  };
  const pkg = writePackage(manifest, [body]);
  mkdirSync(packagesDir(t.dataDir), { recursive: true });
  writeFileSync(join(packagesDir(t.dataDir), fileName), pkg);
  return pkg.byteLength;
}

const check = async (appid?: string) =>
  (await t.app.inject({ method: 'POST', url: '/rapi/Version/getLastVersion', payload: appid === undefined ? {} : { appid, versionCode: '100' } })).json();
const dev = (url: string, file: string) => t.app.inject({ method: 'POST', url: `/dev/versions/${url}`, payload: { file } });

describe('versions', () => {
  it('offers nothing until a package is published, then the newest published one for the appid that asks', async () => {
    expect(await check('velora')).toMatchObject({ status: 200, data: { appid: 'velora', versionCode: 0, downloadLink: '' } });
    addPackage('velora-1.0.1-101.vpkg');
    addPackage('velora-1.0.2-102.vpkg', { version: '1.0.2', versionCode: 102 });
    addPackage('other-2.0.0-200.vpkg', { appid: 'other', version: '2.0.0', versionCode: 200 });
    expect((await t.app.inject({ method: 'GET', url: '/dev/versions' })).json().data.map((p: { file: string }) => p.file)).toEqual([
      'other-2.0.0-200.vpkg',
      'velora-1.0.2-102.vpkg',
      'velora-1.0.1-101.vpkg',
    ]);
    // Still 0 with two velora files in the folder: the check counts published rows, not files.
    expect((await check('velora')).data.versionCode).toBe(0);

    for (const file of ['velora-1.0.1-101.vpkg', 'velora-1.0.2-102.vpkg', 'other-2.0.0-200.vpkg']) {
      expect((await dev('publish', file)).json()).toMatchObject({ status: 200 });
    }
    // 102 wins over 101, and the 200 of the other appid is not offered although it is higher.
    expect((await check('velora')).data).toEqual({ appid: 'velora', versionCode: 102, downloadLink: 'http://localhost:80/packages/velora-1.0.2-102.vpkg' });
    expect((await check('other')).data.versionCode).toBe(200);
    expect((await check('unknown')).data).toEqual({ appid: 'unknown', versionCode: 0, downloadLink: '' });

    // Withdrawing 102 makes the check fall back to 101, which is still published.
    expect((await dev('withdraw', 'velora-1.0.2-102.vpkg')).json()).toMatchObject({ status: 200 });
    expect((await check('velora')).data.versionCode).toBe(101);
  });

  it('serves a package with its length and uncompressed, so the download can show its progress', async () => {
    const size = addPackage('velora-1.0.3-103.vpkg', { version: '1.0.3', versionCode: 103 });
    // The request offers br and gzip, so a missing content-encoding shows that the route itself
    // declines to compress.
    const res = await t.app.inject({ method: 'GET', url: '/packages/velora-1.0.3-103.vpkg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(size));
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.byteLength).toBe(size);
  });

  it.each([
    { description: 'a path out of the folder', file: '../velora.sqlite' },
    { description: 'a missing package', file: 'velora-9.9.9-999.vpkg' },
    { description: 'a file that is no package', file: 'broken.vpkg', content: 'hello' },
  ])('refuses to publish or serve $description', async ({ file, content }) => {
    if (content) writeFileSync(join(packagesDir(t.dataDir), file), content);
    expect((await dev('publish', file)).json()).toMatchObject({ status: 400 });
    // Encoding turns "../velora.sqlite" into "..%2Fvelora.sqlite", one path segment that reaches
    // the handler; a plain "../" would be resolved away before routing.
    const served = await t.app.inject({ method: 'GET', url: `/packages/${encodeURIComponent(file)}` });
    // The download reads the HTTP code; the body is the server's usual envelope.
    expect([served.statusCode, served.json()]).toEqual([404, { status: 404, msg: '请求的资源不存在', data: null }]);
  });

  it.each([
    { url: 'publish', payload: {}, status: 400, msg: versionMessages.noFile },
    { url: 'publish', payload: { file: ['velora-1.0.1-101.vpkg'] }, status: 400, msg: versionMessages.noFile },
    { url: 'withdraw', payload: 'file[a]=1', status: 400, msg: versionMessages.noFile },
    { url: 'withdraw', payload: 'file=velora-9.9.9-999.vpkg', status: 404, msg: versionMessages.notPublished },
    { url: 'withdraw', payload: { file: '../velora.sqlite' }, status: 404, msg: versionMessages.notPublished },
  ])('answers $url of $payload with $status in the envelope, in its own words', async ({ url, payload, status, msg }) => {
    // String payloads go out as form data; for objects inject sets the JSON content type itself.
    const headers = typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined;
    const res = await t.app.inject({ method: 'POST', url: `/dev/versions/${url}`, payload, headers });
    // Operator refusals travel as HTTP 200 with the 400 or 404 inside the envelope, unlike the
    // download's real 404.
    expect([res.statusCode, res.json()]).toEqual([200, { status, msg, data: null }]);
  });
});
