/*
 * Drives the in-memory platform through its two factories. Each test builds a fresh platform or
 * page, so no state passes between tests. The waiting services share one pattern: start an
 * operation and keep its promise, settle it through the matching control, await that control so
 * continuations have run, then check the result. The remaining tests check that recorded or stored
 * values are copies, and that timers fire in time order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPage, createMemoryPlatform } from '.';

describe('memory clock', () => {
  it('runs due timers in time order, repeats intervals and skips cleared ones', async () => {
    const { clock } = createMemoryPlatform({ now: 1_000_000 });
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`late@${clock.now()}`), 2500);
    const tick = clock.setInterval(() => fired.push(`tick@${clock.now()}`), 1000);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 500);
    // The inner timer is created while advance is running and must still fire within it: 1000 ms
    // for the outer one plus 100 gives 1001100, between the first two ticks.
    clock.setTimeout(() => clock.setTimeout(() => fired.push(`nested@${clock.now()}`), 100), 1000);
    clock.clearTimeout(cleared);

    await clock.advance(3000);
    expect(fired).toEqual([
      'tick@1001000',
      'nested@1001100',
      'tick@1002000',
      'late@1002500',
      'tick@1003000',
    ]);
    expect(clock.now()).toBe(1_003_000);
    // The interval would otherwise stay active for good; the one-shot timers have already fired or
    // been cleared.
    clock.clearInterval(tick);
    expect(clock.activeTimers).toBe(0);
  });

  it('fires nothing when the wall clock is set ahead', async () => {
    const { clock } = createMemoryPlatform({ now: 0 });
    let fired = 0;
    clock.setTimeout(() => fired++, 1000);
    // Setting the wall clock leaves the timer its full 1000 ms of advancing, so 999 is not enough
    // and 1 more fires it, at 10_000_000 + 1000.
    clock.set(10_000_000);
    expect([clock.now(), fired]).toEqual([10_000_000, 0]);
    await clock.advance(999);
    expect(fired).toBe(0);
    await clock.advance(1);
    expect([clock.now(), fired]).toEqual([10_001_000, 1]);
  });

  it('lets the continuations of one timer run before the next', async () => {
    const { clock } = createMemoryPlatform();
    const seen: string[] = [];
    // Both timers are due at 10 ms. If their callbacks ran back to back, 'second' would come
    // before the promise continuation.
    clock.setTimeout(() => void Promise.resolve().then(() => seen.push('continuation')), 10);
    clock.setTimeout(() => seen.push('second'), 10);
    await clock.advance(10);
    expect(seen).toEqual(['continuation', 'second']);
  });
});

describe('memory http', () => {
  it('answers calls in any order, each once, as copies of the wire', async () => {
    const { http } = createMemoryPlatform({ baseUri: 'http://api.test' });
    const params = { list: [1] };
    const a = http.request({ url: 'http://api.test/rapi/a', data: params, headers: {}, timeout: 1 });
    const b = http.request({ url: 'http://api.test/rapi/b', data: {}, headers: {}, timeout: 1 });
    // Changes the caller's object after sending; the recorded call must keep the list as it was,
    // [1].
    params.list.push(2);
    expect(http.take('/rapi/a').data).toEqual({ list: [1] });

    const body = { status: 200, data: { n: 1 } };
    await http.take('/rapi/b').reply(body, 201);
    body.data.n = 2;
    await http.take('/rapi/a').noReply();
    expect(await b).toEqual({ statusCode: 201, body: { status: 200, data: { n: 1 } } });
    expect(await a).toBeNull();
    expect(http.pending).toEqual([]);
    // last also finds answered calls, while take looks only at waiting ones. The second reply
    // throws synchronously, before any promise exists, so a plain toThrow catches it.
    expect(() => http.last('/rapi/a')?.reply({})).toThrow(/already answered/);
    expect(() => http.take('/rapi/a')).toThrow(/no pending call to \/rapi\/a/);
  });
});

describe('memory storage', () => {
  it('reads a missing key as the empty text and keeps written values apart from their objects', () => {
    const { storage } = createMemoryPlatform();
    const record = { items: [1] };
    storage.set('k', record);
    record.items.push(2);
    const read = storage.get('k') as { items: number[] };
    read.items.push(3);
    expect([storage.get('k'), storage.get('missing')]).toEqual([{ items: [1] }, '']);
  });
});

describe('memory widgets and page', () => {
  it('holds dialogs until answered, in any order', async () => {
    const { widgets } = createMemoryPlatform();
    const first = widgets.confirm({ message: '删除订单？' });
    const second = widgets.actionSheet(['微信', '支付宝']);
    // Each kind of dialog has its own list, so both are at index 0 although the sheet was asked
    // second.
    await widgets.actionSheets[0].answer(1);
    await widgets.confirms[0].answer(false);
    expect([await first, await second]).toEqual([false, 1]);
  });

  it('records navigation with targets resolved against the page route', () => {
    const { nav } = createMemoryPage('pages/me/purchaseCard');
    nav.push('orderCard?type=1');
    nav.back();
    expect(nav.records).toEqual([
      { op: 'push', target: 'orderCard?type=1', url: 'pages/me/orderCard?type=1' },
      { op: 'back', target: '', url: '', delta: 1 },
    ]);
  });
});

describe('memory location', () => {
  it('a point pick waits for its answer, or takes the standing pick at once, as a copy', async () => {
    const { location } = createMemoryPlatform();
    const near = { latitude: 30.27, longitude: 120.15 };
    const first = location.choosePoint(near);
    expect(location.pointPicks[0]).toMatchObject({ options: near, settled: false });
    await location.pointPicks[0].answer(null);
    expect(await first).toBeNull();

    const point = { latitude: 30.28, longitude: 120.16, name: '西湖', address: '北山街' };
    // With a standing pick set, choosePoint resolves without an entry in pointPicks being
    // answered.
    location.pickWith(point);
    const picked = await location.choosePoint();
    expect(picked).toEqual(point);
    expect(picked).not.toBe(point);
    location.openMap({ ...point, scale: 18 });
    expect(location.openedMaps).toEqual([{ ...point, scale: 18 }]);
  });
});
