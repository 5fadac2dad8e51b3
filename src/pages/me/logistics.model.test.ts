import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createLogistics } from './logistics.model';

const tracesPath = '/rapi/Order/getOrderTraces';
const list = [
  { time: '2024-06-16 09:00:00', status: '已签收' },
  { time: '2024-06-15 18:00:00', status: '快件已发出' },
];

function open(logisticsNo?: string) {
  const h = createScreenHarness({ route: 'pages/me/logistics' });
  const model = createLogistics(h.ctx);
  model.onLoad(logisticsNo === undefined ? {} : { logisticsNo });
  return { ...h, model, state: model.state, http: h.platform.http };
}

describe('logistics', () => {
  // The reply's `data` is itself a JSON text, so the rows vary that inner text while the outer
  // status stays 200. The last row carries the same content as the first but already parsed, and
  // readTraces turns down whatever is not a string.
  it.each([
    { description: 'status 0', data: JSON.stringify({ status: 0, result: { expName: '顺丰速运', list } }), shown: true },
    { description: 'status "0"', data: JSON.stringify({ status: '0', result: { expName: '顺丰速运', list } }), shown: true },
    { description: 'a failed query', data: JSON.stringify({ status: 205, msg: '没有信息' }), shown: false },
    { description: 'a text that does not parse', data: '{status:0', shown: false },
    { description: 'an object instead of a text', data: { status: 0, result: { expName: '顺丰速运', list } }, shown: false },
  ])('$description', async ({ data, shown }) => {
    const { http, state } = open('SF1234567890');
    const call = http.take(tracesPath);
    expect(call.data).toEqual({ logisticsNo: 'SF1234567890' });
    await call.reply({ status: 200, msg: '', data });
    expect(state.list).toEqual(shown ? list : []);
    expect(state.expName).toBe(shown ? '顺丰速运' : '');
    // Holds for the unreadable rows too, because load sets the flag before it looks at the reply.
    expect(state.isSettled).toBe(true);
  });

  it('a refused query keeps the empty list; no tracking number sends nothing', async () => {
    const { http, state } = open('SF1');
    await http.take(tracesPath).reply({ status: 400, msg: 'x', data: '' });
    expect(state.list).toEqual([]);
    // An empty number is falsy, so onLoad skips load and settles the screen itself; otherwise the
    // loading line would stay.
    const empty = open('');
    expect(empty.http.calls).toEqual([]);
    expect(empty.state.isSettled).toBe(true);
  });
});
