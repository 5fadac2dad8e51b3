// The category goods list: the goods of one Kelbi category under its name, with the three sort
// keys, paged without seed or de-duplication.
import { reactive } from 'vue';
import { goodsTarget, positiveQuery, sortKeys } from '../../common/goods-zone';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { KelbiGoodsItem } from '../../common/wire/choice';
import { infoRoute } from './choice-routes';

export function createChoiceGroups(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;
  const goods: PagedList<KelbiGoodsItem> = createPagedList<KelbiGoodsItem>({
    // This callback reads `state`, declared further down, so it must not run before that
    // declaration has. Reading it per call means each page is requested with the category and sort
    // key current at that moment.
    request: ({ page }) => api.choice.list({ page, groupid: state.groupid, orderid: state.orderid }),
    footer: 'hideOnSuccess',
    prepare: pictureListRow<KelbiGoodsItem>(kit.repairUri),
  });

  const state = reactive({
    groupid: 0,
    groupName: '',
    orderid: 0,
    recommendData: sortKeys,
    goods: goods.state,
  });

  const model = {
    state,
    onLoad(query: Query) {
      // The category has to be in `state` before the load below, whose request takes it from
      // there.
      state.groupid = positiveQuery(query.groupid);
      // A missing or empty name leaves the heading at ''.
      if (query.groupName) state.groupName = query.groupName;
      void goods.load();
    },
    onReachBottom() {
      void goods.next();
    },
    selectSort(id: number) {
      // Store the key first: the restarted list builds its request from `state.orderid`.
      state.orderid = id;
      void goods.reset();
    },
    openGoods(item: Pick<KelbiGoodsItem, 'id'>) {
      nav.push(goodsTarget(infoRoute, item.id, state.groupid, state.orderid));
    },
  };
  // `satisfies` checks the shape without widening it, so ChoiceGroupsModel keeps the concrete
  // method types.
  return model satisfies ScreenModel;
}

export type ChoiceGroupsModel = ReturnType<typeof createChoiceGroups>;

const factory: ScreenFactory = createChoiceGroups;
export default factory;
