/*
 * Checks the followed-merchants screen on a fake clock. onLoad only starts a 500 ms timer; the
 * stored position is read and the list requested when it fires, so each test moves the clock
 * before it looks at the calls.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createFollow } from './follow.model';

const listPath = '/rapi/Me/followList';

function open(storage: Record<string, unknown> = {}) {
  const h = createScreenHarness({ route: 'pages/me/follow', storage: { zq_token: 't', ...storage } });
  const model = createFollow(h.ctx);
  model.onLoad();
  return { ...h, model, http: h.platform.http };
}

describe('followed merchants', () => {
  it('waits 500 ms, then lists from the position stored by then', async () => {
    const h = open();
    await h.platform.clock.advance(400);
    expect(h.http.calls).toEqual([]);
    // Stored 400 ms after onLoad; the remaining 100 ms complete the wait. A position read already
    // in onLoad would miss it.
    h.platform.storage.set('zq_location', { latitude: 30.1, longitude: 120.2, name: '钱江新城' });
    await h.platform.clock.advance(100);
    expect(h.http.take(listPath).data).toEqual({ page: -1, latitude: 30.1, longitude: 120.2 });
  });

  it('without a position sends no coordinates; a row opens its detail with no list filters', async () => {
    const h = open();
    await h.platform.clock.advance(500);
    const call = h.http.take(listPath);
    // Reading the two fields holds whether the keys are absent or present with the value
    // undefined.
    expect([call.data.latitude, call.data.longitude]).toEqual([undefined, undefined]);
    await call.reply({ status: 200, msg: '', data: { total: 1, current_page: 1, last_page: 1, data: [{ id: 5, title: 'a', pics: '/res/a.svg', commission: 0, popularity: 0, introduce: '' }] } });
    expect(h.model.state.merchants.total).toBe(1);
    h.model.openMerchant({ id: 5 });
    // The two zeros are the category and sort key that openMerchant passes to merchantTarget.
    expect(h.nav.last()!.url).toBe('pages/nearby/nearbyInfo?id=5&groupid=0&orderid=0');
  });

  it('leaving before the wait is over sends nothing', async () => {
    const h = open();
    h.model.onUnload();
    await h.platform.clock.advance(1000);
    expect(h.http.calls).toEqual([]);
  });
});
