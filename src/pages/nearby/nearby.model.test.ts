/*
 * Drives the nearby home on a harness with a hand-moved clock and hand-answered HTTP, position and
 * map-pick calls. Loading the screen asks for the position, categories and banners at once, while
 * the merchant list waits for a timer. Tests about the entry or the search therefore start from
 * `openHome`, and those that need rows start from `loadedHome`, which runs out the timer and
 * answers the first list. They then check the requests sent, the rows shown and the screens
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { splitTarget } from '../../common/route';
import { createScreenHarness } from '../../testing/harness';
import { createNearby } from './nearby.model';

const listPath = '/rapi/nearby/nearbyList';
const navPath = '/rapi/nearby/navList';
const bannerPath = '/rapi/nearby/bannerList';
const here = { latitude: 30.2741, longitude: 120.1551 };

function merchant(id: number, distance = 0) {
  return { id, title: `店 ${id}`, pics: `/res/m${id}.svg`, commission: 0, popularity: 1, introduce: '', distance };
}

/**
 * `last_page` defaults to 3, so after page 1 there are further pages for `onReachBottom` to ask
 * for.
 */
function listReply(current_page: number, ids: number[], last_page = 3) {
  return { status: 200, msg: '', data: { total: 30, current_page, last_page, data: ids.map((id) => merchant(id)) } };
}

/**
 * Stops right after `onLoad`: the list timer is still running and no list request exists yet.
 */
function openHome(storage: Record<string, unknown> = {}) {
  const h = createScreenHarness({ route: 'pages/nearby/nearby', storage });
  const model = createNearby(h.ctx);
  model.onLoad();
  return { ...h, model, http: h.platform.http, state: model.state };
}

/**
 * Advancing 500 ms fires the timer, which copies the stored position into the state and sends the
 * list request answered here with rows 1 and 2.
 */
async function loadedHome(storage: Record<string, unknown> = { zq_location: here }) {
  const h = openHome(storage);
  await h.platform.clock.advance(500);
  await h.http.take(listPath).reply(listReply(1, [1, 2]));
  return h;
}

describe('nearby home', () => {
  it('asks for the position at once and sends the first list only after 500 ms, with the position stored by then', async () => {
    const h = openHome();
    expect(h.platform.location.positionCalls).toHaveLength(1);
    // The order of these two requests doesn't matter, so both sides are sorted; the missing list
    // path shows that the timer is holding it back.
    expect(h.http.pending.map((c) => c.path).sort()).toEqual([bannerPath, navPath].sort());
    await h.platform.location.positionCalls[0].resolve(here);
    await h.platform.clock.advance(499);
    expect(h.http.calls.some((c) => c.path === listPath)).toBe(false);
    await h.platform.clock.advance(1);
    // A request for the first page carries page -1, though its reply reports `current_page` 1.
    expect(h.http.take(listPath).data).toEqual({ page: -1, groupid: 0, orderid: 0, regionid: ['440000', '440300'], ...here });
  });

  it('without a stored position sends no coordinates (the form body leaves absent values out)', async () => {
    const h = openHome();
    // The position call is left unanswered, and the list request goes out all the same.
    await h.platform.clock.advance(500);
    const sent = h.http.take(listPath).data;
    expect([sent.longitude, sent.latitude]).toEqual([undefined, undefined]);
  });

  it('puts "全部" before the categories and repairs banner pictures; a refusal keeps what is shown', async () => {
    const h = openHome();
    // Each reply is judged by itself: the categories are taken although the banners are refused.
    await h.http.take(navPath).reply({ status: 200, msg: '', data: [{ id: 3, name: '美食' }] });
    await h.http.take(bannerPath).reply({ status: 500, msg: 'busy', data: null });
    expect(h.state.navData.map((c) => c.name)).toEqual(['全部', '美食']);
    expect(h.state.bannerData).toEqual([]);
  });

  it('asks for page 1 again on a new category or sort key and replaces the rows when it arrives', async () => {
    const h = await loadedHome();
    h.model.onReachBottom();
    await h.http.take(listPath).reply(listReply(2, [3]));
    h.model.selectSort(2);
    expect(h.http.take(listPath).data).toMatchObject({ page: -1, orderid: 2, groupid: 0 });
    // Rows 1, 2 and 3 from the old sort key stay visible while the new page is pending; the reply
    // then replaces them with row 7.
    expect(h.state.merchants.listData.map((r) => r.id)).toEqual([1, 2, 3]);
    await h.http.take(listPath).reply(listReply(1, [7]));
    expect(h.state.merchants.listData.map((r) => r.id)).toEqual([7]);
    h.model.selectCategory(3);
    // The sort key 2 chosen earlier is kept when the category changes.
    expect(h.http.take(listPath).data).toMatchObject({ page: -1, orderid: 2, groupid: 3 });
  });

  // The limit includes 20 characters, and the word isn't trimmed, so three spaces count as a word.
  it.each([
    { description: 'exactly 20 characters', word: '店'.repeat(20), opens: true },
    { description: '21 characters', word: '店'.repeat(21), opens: false },
    { description: 'an empty word', word: '', opens: false },
    { description: 'spaces only', word: '   ', opens: true },
  ])('search with $description', ({ word, opens }) => {
    const h = openHome();
    h.model.onNavigationBarSearchInputConfirmed(word);
    if (opens) {
      // The address is split back into route and query, so the word is compared as typed and not
      // in its encoded form.
      expect(splitTarget(h.nav.last()!.url)).toMatchObject({ route: 'pages/nearby/nearbySearch', query: { searchValue: word } });
      expect(h.platform.widgets.toasts).toEqual([]);
    } else {
      expect(h.nav.records).toEqual([]);
      expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['搜索关键词不能为空或大于20个字符!']);
    }
  });

  it('a picked point replaces the stored position, reloads the list from it and labels the map button', async () => {
    const h = await loadedHome();
    h.model.onNavigationBarButtonTap({ index: 0 });
    const pick = h.platform.location.pointPicks[0];
    // The map opens at the position already stored.
    expect(pick.options).toMatchObject(here);
    const point = { latitude: 30.25, longitude: 120.17, name: '湖滨银泰', address: '延安路 258 号' };
    await pick.answer(point);
    // The whole point is stored, name and address included, while the list request takes just its
    // coordinates.
    expect(h.platform.storage.get('zq_location')).toEqual(point);
    expect(h.http.take(listPath).data).toMatchObject({ page: -1, latitude: 30.25, longitude: 120.17 });
    // The four-character name is cut to its first three characters plus "...", and the bar button
    // gets the same text.
    expect(h.state.cityName).toBe('湖滨银...');
    expect(h.page.buttons).toEqual([{ index: 0, patch: { text: '湖滨银...', fontSize: '16px' } }]);
  });

  it('a cancelled pick changes nothing', async () => {
    const h = await loadedHome();
    // Counted before the tap, because entering the screen has already sent requests.
    const sent = h.http.calls.length;
    h.model.onNavigationBarButtonTap({ index: 0 });
    await h.platform.location.pointPicks[0].answer(null);
    expect(h.http.calls.length).toBe(sent);
    expect(h.platform.storage.get('zq_location')).toEqual(here);
    expect(h.page.buttons).toEqual([]);
  });

  it('opens a merchant with the list category and sort key, and the category tree from its icon', async () => {
    const h = await loadedHome();
    // The new category applies at once, so the merchant link carries 4 even though the list
    // request it caused is still unanswered.
    h.model.selectCategory(4);
    h.model.openMerchant({ id: 9 });
    expect(h.nav.last()!.url).toBe('pages/nearby/nearbyInfo?id=9&groupid=4&orderid=0');
    h.model.openGroups();
    expect(h.nav.last()!.url).toBe('pages/nearby/nearbyGroup');
  });
});
