/*
 * Puts the cash balance records and the Kelbi records through the same two checks, as both page
 * through entries under a figure kept in a state field of their own. Each case opens a model on a
 * fresh harness, where loading sends the first page request. The test then answers the calls by
 * hand and reads the figure back by its field name.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createKelbiRecords } from './integral.model';
import { createMoneyRecords } from './money.model';

const screens = [
  { description: 'balance records', route: 'pages/me/money', path: '/rapi/Me/moneyList', field: 'money', create: createMoneyRecords },
  { description: 'Kelbi records', route: 'pages/me/integral', path: '/rapi/Me/integralList', field: 'integral', create: createKelbiRecords },
] as const;

const entry = (id: number) => ({ id, remark: '兑换商品', addtime: '2024-06-15 13:00:00', type: 1, money: 5 });

describe.each(screens)('$description', ({ route, path, field, create }) => {
  function open() {
    const h = createScreenHarness({ route });
    const model = create(h.ctx);
    model.onLoad();
    return { http: h.platform.http, model, total: () => (model.state as Record<string, unknown>)[field] };
  }

  it('a refused first page leaves the band at 0', async () => {
    const { http, total } = open();
    await http.take(path).reply({ status: 500, msg: '', data: null });
    expect(total()).toBe(0);
  });

  // The figure goes 0, 88, 90: a page without rows still sets it, and `last_page` 0 does not stop
  // the next request.
  it('the band follows the last page received, an empty list included', async () => {
    const { http, model, total } = open();
    await http.take(path).reply({ status: 200, msg: '', data: { total: 0, current_page: 1, last_page: 0, data: [], [field]: 88 } });
    expect(total()).toBe(88);
    expect(model.state.list.listData).toEqual([]);
    model.onReachBottom();
    await http.take(path).reply({ status: 200, msg: '', data: { total: 1, current_page: 2, last_page: 2, data: [entry(1)], [field]: 90 } });
    expect(total()).toBe(90);
  });
});
