/*
 * Checks how card records and statistics replies become what the card screen shows. The validity
 * and masking cases call cardRow directly with the real formatting functions, under a pinned time
 * zone. The statistics and paging cases mostly drive a model through a harness: onShow sends the
 * requests, the test takes each one by path and answers it, then reads the model's state. Replies
 * must be awaited before the state is read, because the model applies them asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../../testing/harness';
import type { PrivilegeCard } from '../../common/wire/card';
import { applyStatistics, cardRow, createCardList } from './card.model';
import { formatDate, formatTel } from '../../common/kit';

const kit = { formatDate, formatTel };
const zone = process.env.TZ;
// The zone is process-wide, so a case that pins it would otherwise shift the local times of the
// cases after it.
afterEach(() => {
  process.env.TZ = zone;
});

function card(fields: Partial<PrivilegeCard> = {}): PrivilegeCard {
  return { id: 1, coin: 100, status: 0, cardNo: 'VC000000000001', createTime: 0, validityDay: 30, useTime: '', usePhone: '', ...fields };
}

/** Unix seconds of a wall-clock time in the zone the test pins. */
const local = (y: number, m: number, d: number, h: number) => Math.floor(new Date(y, m - 1, d, h, 0, 0).getTime() / 1000);

describe('card management: validity by calendar days', () => {
  it('issued 30 January 2025 10:00:00 in China time with 30 days is valid until 1 March 10:00:00', () => {
    // The zone has to be set before local() runs, since local() reads the wall clock in whatever
    // zone is current.
    process.env.TZ = 'Asia/Shanghai';
    // One day reaches 31 January, 28 more reach 28 February, and the 30th lands on 1 March, as
    // 2025 is not a leap year.
    expect(cardRow(card({ createTime: local(2025, 1, 30, 10) }), kit).validityTime).toBe('2025-03-01 10:00:00');
  });

  it('keeps the time of day across a daylight-saving change of the phone’s zone', () => {
    process.env.TZ = 'Europe/Berlin'; // clocks go forward on 30 March 2025
    // Adding 30 times 24 hours would give 11:00, because one hour is skipped on 30 March; counting
    // calendar days keeps 10:00.
    expect(cardRow(card({ createTime: local(2025, 3, 20, 10), validityDay: 30 }), kit).validityTime).toBe('2025-04-19 10:00:00');
  });

  it('masks the user’s phone and formats the use time', () => {
    process.env.TZ = 'Asia/Shanghai';
    const row = cardRow(card({ status: 1, usePhone: '13812345678', useTime: local(2025, 2, 1, 9) }), kit);
    expect([row.usePhone, row.useTime]).toEqual(['138****5678', '2025-02-01 09:00:00']);
  });
});

describe('card management: statistics', () => {
  it('3 not yet used and 5 used give the captions with 8, 3 and 5', async () => {
    const h = createScreenHarness({ route: 'pages/me/card' });
    const model = createCardList(h.ctx);
    model.onShow();
    // One count is a text and the other a number, so this also covers the conversion: without it
    // the total could become "53" instead of 8.
    await h.platform.http.take('/rapi/Card/cardStatistics').reply(ok([{ status: 0, num: '3' }, { status: 1, num: 5 }]));
    expect(model.state.typeData.map((t) => t.name)).toEqual(['总量 8', '未使用 3', '已使用 5']);
  });

  it('a reply listing only status 0 keeps the used count', () => {
    const before = { useNum: 5, notUseNum: 3, sumNum: 8 };
    // No entry has status 1, so 5 stays and the total is worked out anew as 5 + 2 = 7, not carried
    // over from 8.
    expect(applyStatistics(before, [{ status: 0, num: 2 }])).toEqual({ useNum: 5, notUseNum: 2, sumNum: 7 });
  });

  it('a refusal changes nothing', async () => {
    const h = createScreenHarness({ route: 'pages/me/card' });
    const model = createCardList(h.ctx);
    model.onShow();
    await h.platform.http.take('/rapi/Card/cardStatistics').reply({ status: 500, msg: 'x', data: null });
    expect(model.state.typeData.map((t) => t.name)).toEqual(['全部', '未使用', '已使用']);
  });
});

describe('card management: paging', () => {
  it('shows the first page again on return, with no card listed twice', async () => {
    const h = createScreenHarness({ route: 'pages/me/card' });
    const model = createCardList(h.ctx);
    const http = h.platform.http;
    // Ids are 100 to 109 on page 1 and 200 to 209 on page 2, so a repeated id can only come from a
    // page being added twice.
    const page = (n: number) => ({ total: 20, current_page: n, last_page: 2, data: Array.from({ length: 10 }, (_, i) => card({ id: n * 100 + i })) });
    model.onShow();
    await http.take('/rapi/Card/cardStatistics').reply(ok([]));
    await http.take('/rapi/Card/cardList').reply(ok(page(1)));
    model.onReachBottom();
    await http.take('/rapi/Card/cardList').reply(ok(page(2)));
    expect(model.state.list.listData).toHaveLength(20);
    model.onShow();
    await http.take('/rapi/Card/cardStatistics').reply(ok([]));
    const first = http.take('/rapi/Card/cardList');
    expect(first.data).toMatchObject({ type: 0 });
    await first.reply(ok(page(1)));
    const ids = model.state.list.listData.map((c) => c.id);
    // The 20 rows from before are replaced, not extended: the length rules out leftovers of page
    // 2, the set below rules out repeats.
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
  });
});
