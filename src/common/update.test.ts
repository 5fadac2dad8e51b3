/*
 * Drives the update check through the Kit with a harness in place of the real platform, then reads
 * what the platform recorded: downloads, dialogs, toasts, installs and restarts. Most cases start
 * from `check`, which answers one version request, and then emit download states by hand to move
 * the flow on. The running app has versionCode 100 and the default reply offers 101, so a case
 * changes just the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, testSettings } from '../testing/harness';
import { progressTitle, restartDelayMs } from './update';

const checkPath = '/rapi/Version/getLastVersion';
const link = 'http://api.velora.test/packages/velora-1.0.1-101.vpkg';

function latest(fields: Partial<{ appid: string; versionCode: number | string; downloadLink: string }> = {}) {
  return { status: 200, msg: '', data: { appid: testSettings.appid, versionCode: 101, downloadLink: link, ...fields } };
}

/**
 * `updateVersion` is not awaited: its promise stays open until the reply arrives and, when a
 * download starts, until that ends.
 */
async function check(body: unknown) {
  const h = createScreenHarness({ route: 'pages/exchange/exchange', platform: { app: { versionCode: 100 } } });
  h.kit.updateVersion();
  await h.platform.http.take(checkPath).reply(body);
  return h;
}

describe('update check', () => {
  // Each row fails one condition of `newerPackage`. In the first, 999 beats 100, so the appid
  // alone stops it; in the last, 'abc' parses to NaN, which the finite check rejects.
  it.each([
    { description: 'another appid, even with a higher versionCode', body: latest({ appid: 'other', versionCode: 999 }) },
    { description: 'an equal versionCode', body: latest({ versionCode: 100 }) },
    { description: 'an older versionCode', body: latest({ versionCode: 99 }) },
    { description: 'an empty downloadLink', body: latest({ downloadLink: '' }) },
    { description: 'a refused check', body: { ...latest(), status: 500 } },
    { description: 'a reply without data', body: { status: 200, msg: '', data: null } },
    { description: 'a versionCode that is no number', body: latest({ versionCode: 'abc' }) },
  ])('does nothing for $description', async ({ body }) => {
    const { platform } = await check(body);
    expect(platform.http.downloads).toEqual([]);
    expect(platform.widgets.progress).toEqual([]);
    expect(platform.widgets.toasts).toEqual([]);
  });

  it('compares versionCodes as whole numbers', async () => {
    const { platform } = await check(latest({ versionCode: '101' }));
    expect(platform.http.downloads.map((d) => d.url)).toEqual([link]);
  });

  // The percent is rounded down: 4299 of 10000 is 42.99 and shows 42, where rounding to nearest
  // would show 43.
  it.each([
    { downloaded: 0, total: 100, title: '  正在更新资源 0%  ' },
    { downloaded: 429, total: 1000, title: '  正在更新资源 42%  ' },
    { downloaded: 4299, total: 10000, title: '  正在更新资源 42%  ' },
    { downloaded: 100, total: 100, title: '  正在更新资源 100%  ' },
  ])('shows $downloaded of $total as "$title"', ({ downloaded, total, title }) => {
    expect(progressTitle(downloaded, total)).toBe(title);
  });

  it('downloads with progress, installs, shows the system toast and restarts', async () => {
    const { platform } = await check(latest());
    const [download] = platform.http.downloads;
    expect(download.started).toBe(true);
    const [dialog] = platform.widgets.progress;
    await download.emit({ kind: 'started' });
    await download.emit({ kind: 'progress', downloaded: 429, total: 1000 });
    await download.emit({ kind: 'completed', statusCode: 200, filePath: 'blob:package' });
    // The first title comes from opening the dialog, the second from `started`, the third from 429
    // of 1000, floored to 42.
    expect(dialog.titles).toEqual(['正在更新资源', '正在更新资源', '  正在更新资源 42%  ']);
    expect(dialog.closed).toBe(true);
    expect(platform.app.installs).toEqual(['blob:package']);
    expect(platform.widgets.systemToasts).toEqual(['资源更新完毕，正在重启...']);
    // The restart timer is set only once the install has succeeded, so the clock is moved after
    // the `completed` state.
    await platform.clock.advance(restartDelayMs);
    expect(platform.app.restarts).toBe(1);
  });

  it('a failed install shows the toast for 2000 ms and keeps the running version', async () => {
    const { platform } = await check(latest());
    // Must be set before `completed` is emitted, because that state triggers the install.
    platform.app.installResult = false;
    await platform.http.downloads[0].emit({ kind: 'completed', statusCode: 200, filePath: 'blob:package' });
    expect(platform.widgets.toasts).toEqual([{ text: '资源更新失败', duration: 2000 }]);
    // Twice the restart delay, so a restart timer set despite the failure would have fired by now.
    await platform.clock.advance(restartDelayMs * 2);
    expect(platform.app.restarts).toBe(0);
    expect(platform.widgets.progress[0].closed).toBe(true);
  });

  it.each([
    { description: 'another HTTP status', state: { kind: 'completed' as const, statusCode: 404, filePath: 'blob:x' } },
    { description: 'a failed download', state: { kind: 'failed' as const } },
  ])('$description ends silently', async ({ state }) => {
    const { platform } = await check(latest());
    await platform.http.downloads[0].emit(state);
    expect(platform.widgets.progress[0].closed).toBe(true);
    expect(platform.app.installs).toEqual([]);
    expect(platform.widgets.toasts).toEqual([]);
    expect(platform.widgets.systemToasts).toEqual([]);
  });

  // The download flag lives in the closure of one update check, so all three checks must use the
  // same harness. The second still sends its request, as the flag is tested only after the reply;
  // the `failed` state clears it for the third.
  it('a second check during a download starts no second download; one after it does', async () => {
    const h = await check(latest());
    h.kit.updateVersion();
    await h.platform.http.take(checkPath).reply(latest());
    expect(h.platform.http.downloads).toHaveLength(1);
    await h.platform.http.downloads[0].emit({ kind: 'failed' });
    h.kit.updateVersion();
    await h.platform.http.take(checkPath).reply(latest());
    expect(h.platform.http.downloads).toHaveLength(2);
  });
});
