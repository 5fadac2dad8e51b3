/*
 * Exercises the category tree's screen model with a loader that goes through the harness's HTTP
 * record, so a test decides when and in which order replies arrive. `openTree` has already called
 * `onLoad`, hence a test that uses it starts with the top-level request waiting; each choice then
 * sends one more request under the same path.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness, ok } from '../testing/harness';
import { createCategoryTreeScreen, leftOffset } from './category-tree';

const groupPath = '/rapi/choice/groupList';
/**
 * The ids skip 3, so 家居 stands third but has id 4: its offset is 50 * (4 - 1) = 150, where its
 * position would give 100.
 */
const top = [
  { id: 1, name: '数码' },
  { id: 2, name: '美食' },
  { id: 4, name: '家居' },
];

function openTree() {
  const h = createScreenHarness({ route: 'pages/choice/choiceGroup' });
  const model = createCategoryTreeScreen(h.ctx, {
    load: (groupid) => h.api.choice.group({ groupid }),
    listRoute: 'pages/choice/choiceGroups',
  });
  model.onLoad();
  return { ...h, model, http: h.platform.http, state: model.state };
}


describe('category tree', () => {
  it.each([
    { id: 1, offset: 0 },
    { id: 2, offset: 50 },
    { id: 4, offset: 150 },
  ])('the left column scrolls by id: $id → $offset px', ({ id, offset }) => {
    expect(leftOffset(id)).toBe(offset);
  });

  it('asks for the top level, marks nothing until a choice, then lists the choice before its sub-categories', async () => {
    const { http, model, state } = openTree();
    expect(http.take(groupPath).data).toEqual({ groupid: 0 });
    await http.last(groupPath)!.reply(ok(top));
    expect(state.groupData).toEqual(top);
    expect([state.tabCur, state.sGroupData]).toEqual([0, []]);

    const chosen = model.chooseTop(top[2]);
    // Checked before the reply arrives: `chooseTop` sets all of this ahead of its first await, so
    // the chosen category shows at once.
    expect(state).toMatchObject({ tabCur: 4, mainCur: 4, verticalNavTop: 150, sGroupData: [{ id: 4, name: '家居' }] });
    expect(http.take(groupPath).data).toEqual({ groupid: 4 });
    await http.last(groupPath)!.reply(ok([{ id: 41, name: '厨具' }, { id: 42, name: '床品' }]));
    await chosen;
    expect(state.sGroupData.map((c) => c.id)).toEqual([4, 41, 42]);
  });

  it('a category without sub-categories leaves only itself, and a refused reply adds nothing', async () => {
    const { http, model, state } = openTree();
    await http.take(groupPath).reply(ok(top));
    void model.chooseTop(top[1]);
    await http.take(groupPath).reply(ok([]));
    expect(state.sGroupData).toEqual([{ id: 2, name: '美食' }]);
    void model.chooseTop(top[0]);
    // Status 500 gives no rows, and `chooseTop` returns before adding any; the chosen category
    // itself was already put in.
    await http.take(groupPath).reply({ status: 500, msg: 'x', data: null });
    expect(state.sGroupData).toEqual([{ id: 1, name: '数码' }]);
  });

  it('drops the late reply of a category the user has left, also when coming back to it', async () => {
    const { http, model, state } = openTree();
    await http.take(groupPath).reply(ok(top));
    void model.chooseTop(top[0]);
    void model.chooseTop(top[1]);
    void model.chooseTop(top[0]);
    // The first and third requests both ask for id 1, so the id cannot tell them apart. The choice
    // count can: the first carries 1 while the count stands at 3.
    const [first, second, third] = http.pending.filter((c) => c.path === groupPath);
    await second.reply(ok([{ id: 21, name: '零食' }]));
    await first.reply(ok([{ id: 11, name: '旧的' }]));
    expect(state.sGroupData).toEqual([{ id: 1, name: '数码' }]);
    await third.reply(ok([{ id: 12, name: '手机' }]));
    expect(state.sGroupData.map((c) => c.id)).toEqual([1, 12]);
  });

  it('a right-hand entry opens the list with its id and name, in this order', () => {
    const { model, nav } = openTree();
    model.openEntry({ id: 12, name: '手机 & 平板' });
    // An unencoded & would cut the name short in the query.
    expect(nav.last()).toMatchObject({ op: 'push', url: 'pages/choice/choiceGroups?groupid=12&groupName=%E6%89%8B%E6%9C%BA%20%26%20%E5%B9%B3%E6%9D%BF' });
  });
});
