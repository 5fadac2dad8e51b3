/*
 * Exercises the withdrawal screen's two lists, balance movements and withdrawal applications,
 * which page independently and load from different paths. The helper `open` shows the screen,
 * which at once requests the movements. Tests then take a pending request by its path and answer
 * it when they choose, so replies can also arrive after the tab has changed.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../common/kit';
import type { MoneyRecordEntry, Withdrawal } from '../../common/wire';
import { createScreenHarness } from '../../testing/harness';
import { createWithdrawals } from './withdrawal.model';

const paths = { applications: '/rapi/Withdrawal/list', movements: '/rapi/Me/moneyList' };

const application = (id: number, fields: Partial<Withdrawal> = {}): Withdrawal => ({
  id,
  withdrawalNo: `W${id}`,
  status: 0,
  money: 300,
  createTime: 1718427600,
  examineTime: 0,
  blankType: 1,
  blank: '',
  blankAccount: 'a@b.c',
  blankUserName: '张三',
  ...fields,
});

/**
 * Here the time is already text, whereas an application carries numeric times that the model
 * formats.
 */
const movement = (id: number): MoneyRecordEntry => ({ id, remark: '提现申请', addtime: '2024-06-15 13:00:00', type: 1, money: 300 });

/**
 * `extra` is spread inside `data`, next to the paging fields, which is where the applications
 * reply carries its sums. `total` counts just the rows passed in.
 */
const page = <T>(rows: T[], current_page = 1, last_page = 1, extra = {}) => ({
  status: 200,
  msg: '',
  data: { total: rows.length, current_page, last_page, data: rows, ...extra },
});

function open() {
  const h = createScreenHarness({ route: 'pages/me/withdrawal' });
  const model = createWithdrawals(h.ctx);
  model.onShow();
  return { ...h, http: h.platform.http, model, state: model.state };
}

describe('withdrawal screen', () => {
  it('opens on the balance movements from page 1, and "提现记录" starts its own list at page 1', async () => {
    const { http, model, state } = open();
    const first = http.take(paths.movements);
    expect(first.data).toEqual({ page: -1 });
    await first.reply(page([movement(1), movement(2)], 1, 3));
    // With page 1 of 3 loaded there is more to fetch; the next page is appended, giving 2 + 1 = 3
    // rows.
    model.onReachBottom();
    await http.take(paths.movements).reply(page([movement(3)], 2, 3));
    expect(state.movements.listData).toHaveLength(3);

    model.selectTab(0);
    const apps = http.take(paths.applications);
    expect(apps.data).toEqual({ page: -1 });
    await apps.reply(page([application(7, { status: 1, examineTime: 1718431200 })], 1, 1, { money: 50, sumMoney: 300 }));
    // The expected text is built with the same formatter, so the check does not depend on how a
    // date is written out.
    expect(state.applications.listData[0]).toMatchObject({ createTime: formatDate(1718427600), examineTime: formatDate(1718431200) });
    expect([state.money, state.sumMoney]).toEqual([50, 300]);
  });

  it('every show reloads the selected tab from page 1', async () => {
    const { http, model } = open();
    await http.take(paths.movements).reply(page([movement(1)], 1, 2));
    // Loading page 2 of 2 first moves the list off its start, so the -1 below can only come from a
    // real reset.
    model.onReachBottom();
    await http.take(paths.movements).reply(page([movement(2)], 2, 2));
    model.onShow();
    expect(http.take(paths.movements).data).toEqual({ page: -1 });
  });

  it('a late reply for the tab left does not land in the tab shown', async () => {
    const { http, model, state } = open();
    // This request is held unanswered while the tab changes, then answered last.
    const movements = http.take(paths.movements);
    model.selectTab(0);
    await http.take(paths.applications).reply(page([application(1)]));
    await movements.reply(page([movement(1)], 1, 4));
    expect(state.movements.listData).toEqual([]);
    // The late reply's 4 pages must not leak into the paging of the list shown.
    expect(state.applications).toMatchObject({ current_page: 1, last_page: 1 });
  });

  it('a row opens its detail', () => {
    const { model, nav } = open();
    model.openApplication({ id: 7 });
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/me/withdrawalView?id=7' });
  });
});
