/*
 * Runs the category and search models against a scripted screen harness, checking what each sends
 * rather than what it renders. A test seeds the storage, calls onLoad with string query values as
 * a route delivers them, then reads the request left waiting in the fake HTTP layer. No reply is
 * given here, so the checks cover request data, initial state and the pushed route.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createNearbyGroups } from './nearbyGroups.model';
import { createNearbySearch } from './nearbySearch.model';

const here = { latitude: 30.2741, longitude: 120.1551, name: '武林广场' };

describe('category list and search', () => {
  it('lists a category from the stored point without a region, offering "销量优先" as well', async () => {
    const h = createScreenHarness({ route: 'pages/nearby/nearbyGroups', storage: { zq_location: here } });
    const model = createNearbyGroups(h.ctx);
    model.onLoad({ groupid: '12', groupName: '火锅' });
    expect(model.state.recommendData.map((k) => k.name)).toEqual(['距离最近', '销量优先', '人气优先']);
    expect(h.platform.http.take('/rapi/nearby/nearbyList').data).toEqual({ page: -1, groupid: 12, orderid: 0, latitude: 30.2741, longitude: 120.1551 });
    model.selectSort(1);
    // The sort change sends a second request although the first is still unanswered, so the newest
    // pending entry is the one to inspect. It starts again at page -1, the value of a first load.
    expect(h.platform.http.pending.at(-1)!.data).toMatchObject({ page: -1, orderid: 1 });
    model.openMerchant({ id: 3 });
    expect(h.nav.last()!.url).toBe('pages/nearby/nearbyInfo?id=3&groupid=12&orderid=1');
  });

  it.each([
    { description: 'no query', query: {}, groupid: 0, groupName: '' },
    { description: 'a negative id and an empty name', query: { groupid: '-2', groupName: '' }, groupid: 0, groupName: '' },
  ])('category list with $description', ({ query, groupid, groupName }) => {
    const h = createScreenHarness({ route: 'pages/nearby/nearbyGroups' });
    const model = createNearbyGroups(h.ctx);
    // A groupid of "-2" falls back to 0, the same result as no groupid, and an empty name leaves
    // the initial empty string.
    model.onLoad(query);
    expect(model.state).toMatchObject({ groupid, groupName });
  });

  it('searches the word as typed, with the stored position, taking list filters only above 0', () => {
    const h = createScreenHarness({ route: 'pages/nearby/nearbySearch', storage: { zq_location: here } });
    const model = createNearbySearch(h.ctx);
    model.onLoad({ searchValue: ' 茶 ', groupid: '0', orderid: '2' });
    expect(h.platform.http.take('/rapi/nearby/searchList').data).toEqual({ page: -1, groupid: 0, orderid: 2, search: ' 茶 ', latitude: 30.2741, longitude: 120.1551 });
  });
});
