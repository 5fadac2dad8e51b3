/*
 * Checks two paged member lists, the team with its level summary and the invited merchants, by
 * inspecting the request each one sends and the state after a canned reply. The helper `team`
 * loads the route query and then shows the screen, in that order, because the first request
 * already carries the type. Each list reply passes through the paging code, which prepares the
 * rows; for the team it also updates the counters from which the tags are computed. The pure
 * functions `countLevels` and `summaryTags` are also called directly for edge cases.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../../testing/harness';
import { createInvitation } from './invitation.model';
import { countLevels, createShareList, summaryTags } from './shareList.model';

const teamPath = '/rapi/Me/shareList';
const invitedPath = '/rapi/Order/invitationNearbyList';
/**
 * `total` is given apart from the rows, so a reply can report a large team while carrying few
 * members; `extra` adds fields such as `resNum` beside the paging ones.
 */
const page = (total: number, data: unknown[], extra: Record<string, unknown> = {}) => ok({ total, current_page: 1, last_page: 1, data, ...extra });
const member = (id: number, promotion = '') => ({ id, promotion, phone: '13812345678', createTime: 1_767_225_600 });

function team(query: Record<string, string> = {}) {
  const h = createScreenHarness({ route: 'pages/me/shareList', storage: { zq_token: 'tk' } });
  const model = createShareList(h.ctx);
  model.onLoad(query);
  model.onShow();
  return { ...h, model, state: model.state, http: h.platform.http };
}

describe('the team summary', () => {
  it('shows a team of 10 with 2 gold and 3 commissioners as 10, 2, 3 and 5 ordinary, and no other tag', async () => {
    const h = team();
    // The first page is requested as -1, not 1.
    expect(h.http.take(teamPath).data).toEqual({ page: -1 });
    // Only one row comes with a total of 10, which shows that the counts are taken from `resNum`
    // and not from the rows: 10 - 2 - 3 leaves 5 ordinary. Levels with 0 get no tag.
    await h.http.calls[0].reply(page(10, [member(1, '金牌团长')], { resNum: [{ promotion: '金牌团长', num: 2 }, { promotion: '推广专员', num: 3 }] }));
    expect(h.model.tags).toEqual([
      { caption: '成员总数量：', count: 10 },
      { caption: '金牌数量：', count: 2 },
      { caption: '专员数量：', count: 3 },
      { caption: '普通数量：', count: 5 },
    ]);
    expect(h.state.list.listData[0]).toMatchObject({ promotion: '金牌团长', phoneText: '138****5678' });
  });

  it.each([
    { description: '"团长" counts only as 团长', resNum: [{ promotion: '团长', num: 4 }], head: 4, gold: 0 },
    { description: 'a gold name never counts as 团长', resNum: [{ promotion: '金牌团长', num: 1 }], head: 0, gold: 1 },
    { description: 'names that are no level are passed over', resNum: [{ promotion: '团长 ', num: 3 }, { promotion: '普通会员', num: 2 }], head: 0, gold: 0 },
  ])('$description', ({ resNum, head, gold }) => {
    // Whatever matches no level stays in the ordinary count. In the last case the trailing space
    // defeats the whole-name match, so all 8 are ordinary.
    const counts = countLevels(8, resNum);
    expect([counts.medalHead, counts.medalGold, counts.medalOrdinary]).toEqual([head, gold, 8 - head - gold]);
  });

  it('sets every count afresh from each reply, so a level a later reply leaves out is 0 again', async () => {
    const h = team();
    await h.http.take(teamPath).reply(page(5, [], { resNum: [{ promotion: '银牌团长', num: 4 }] }));
    h.model.onShow();
    // An empty `resNum` is still an array, so the counters are rebuilt from zero: silver goes from
    // 4 to 0 and ordinary from 5 - 4 = 1 to 3.
    await h.http.take(teamPath).reply(page(3, [], { resNum: [] }));
    expect(h.state).toMatchObject({ medalSilver: 0, medalOrdinary: 3 });
  });

  it('shows neither the summary nor a card for an empty team, and passes the route\'s type on', async () => {
    expect(summaryTags(0, countLevels(0, []))).toEqual([]);
    const h = team({ type: '1' });
    // The query holds text, but the request carries the number 1.
    expect(h.http.take(teamPath).data).toEqual({ page: -1, type: 1 });
  });
});

describe('the invited merchants', () => {
  it('shows the rejection time without a reason, and the money mark only for an approved merchant with an allowance', async () => {
    const h = createScreenHarness({ route: 'pages/me/invitation', storage: { zq_token: 'tk' } });
    const model = createInvitation(h.ctx);
    model.onLoad({ type: '2' });
    model.onShow();
    const call = h.platform.http.take(invitedPath);
    expect(call.data).toEqual({ page: -1, type: 2 });
    const shop = { nearbyName: '店', pics: '/res/a.svg', address: '路', createTime: 1_767_225_600, receiveTime: 0, rejectTime: '', rejectRemark: '' };
    // The rows separate the two conditions for the money mark: 1 and 4 have an allowance without
    // approval, 2 has approval without an allowance, and only 3 has both. A time of 0 or an empty
    // string must come out as empty text.
    await call.reply(
      page(4, [
        { ...shop, id: 1, status: 2, rejectTime: 1_767_225_700, allowance: 1 },
        { ...shop, id: 2, status: 1, allowance: 0, receiveTime: 1_767_225_700 },
        { ...shop, id: 3, status: 1, allowance: 1 },
        { ...shop, id: 4, status: 0, allowance: 1 },
      ]),
    );
    const rows = model.state.list.listData;
    expect(rows.map((r) => [r.statusText, r.hasAllowance, r.rejectTime !== '', r.rejectRemark, r.receiveTime !== ''])).toEqual([
      ['未通过', false, true, '', false],
      ['已通过', false, false, '', true],
      ['已通过', true, false, '', false],
      ['已申请', false, false, '', false],
    ]);
    // A relative picture path is completed with the resource host.
    expect(rows[0].pics).toBe('http://res.velora.test/res/a.svg');
    // Type 0 must still be sent; a plain truthiness test on it would drop the filter.
    model.selectTab(0);
    expect(h.platform.http.take(invitedPath).data).toEqual({ page: -1, type: 0 });
  });
});
