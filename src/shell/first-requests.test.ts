// Each request built here must equal the first one its screen's model sends: one that differs is
// not taken, and the list is asked for twice. The routes come from `firstRequests` itself, so a
// route added there is held to its model by itself.
import { describe, expect, it } from 'vitest';
import type { Route } from '../common/pages';
import type { Query, ScreenFactory } from '../common/screen';
import { createScreenHarness, ok } from '../testing/harness';
import { firstRequests } from './first-requests';
import { pageTable } from './page-table';

const routes = Object.keys(firstRequests) as Route[];

async function factoryOf(route: Route): Promise<ScreenFactory> {
  const { model } = (await pageTable.find((row) => row.route === route)?.load?.()) ?? {};
  if (!model) throw new Error(`${route} has no screen model`);
  return model;
}

const queries: Query[] = [
  {},
  { groupid: '12', orderid: '2', searchValue: '茶', groupName: '火锅' },
  { groupid: '-3', orderid: '-1', searchValue: '' },
  { groupid: '0', orderid: 'abc', searchValue: ' 咖啡 & 茶 ' },
  { groupid: '1.5', searchValue: '  ' },
];

const positions: { description: string; storage: Record<string, unknown> }[] = [
  { description: 'no stored position', storage: {} },
  { description: 'a stored position', storage: { zq_location: { latitude: 30.2741, longitude: 120.1551, name: '武林广场' } } },
  { description: 'a position stored as texts', storage: { zq_location: { latitude: '30.27', longitude: '120.15' } } },
  { description: 'half a position', storage: { zq_location: { latitude: 30.2741 } } },
];

describe('first requests', () => {
  it('cover the list screens', () => {
    expect(routes).toEqual(expect.arrayContaining(['pages/exchange/exchangeSearch', 'pages/choice/choiceGroups', 'pages/nearby/nearbyGroups']));
  });

  describe.each(routes)('%s', (route) => {
    it.each(positions)('equal what its model sends first on onLoad, with $description', async ({ storage }) => {
      const factory = await factoryOf(route);
      for (const query of queries) {
        const h = createScreenHarness({ route, storage });
        const built = firstRequests[route]!(query, h.platform.storage);
        factory(h.ctx).onLoad?.({ ...query });
        const sent = h.platform.http.calls[0];
        expect({ path: sent?.path, data: sent?.data }, JSON.stringify(query)).toEqual({ path: built.path, data: built.params });
      }
    });

    it('sent ahead, is the only request on the wire, and its reply reaches the list', async () => {
      const query = { groupid: '12', searchValue: '茶' };
      const h = createScreenHarness({ route, storage: positions[1].storage });
      const built = firstRequests[route]!(query, h.platform.storage);
      const forget = h.api.ahead(built.path, built.params);
      const model = (await factoryOf(route))(h.ctx);
      model.onLoad?.({ ...query });
      // The page host forgets it right after onLoad: the model must have taken it by then.
      forget();
      expect(h.platform.http.calls).toHaveLength(1);
      await h.platform.http.take(built.path).reply(ok({ total: 1, current_page: 1, last_page: 1, data: [{ id: 7, title: 't', pics: '/a.png' }] }));
      const list = Object.values(model.state).find((value) => value && typeof value === 'object' && 'listData' in value) as { listData: { id: number }[] };
      expect(list.listData.map((row) => row.id)).toEqual([7]);
    });
  });
});
