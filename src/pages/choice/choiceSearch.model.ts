// The Kelbi search: goods matching the word typed on the Kelbi home, paged without seed or
// de-duplication. The footer line stays at its loading text after a refused page.
import { reactive } from 'vue';
import { goodsTarget, positiveQuery } from '../../common/goods-zone';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { KelbiGoodsItem } from '../../common/wire/choice';
import { infoRoute } from './choice-routes';

export function createChoiceSearch(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;
  const goods: PagedList<KelbiGoodsItem> = createPagedList<KelbiGoodsItem>({
    // All filters are read from `state` on each call, so later pages repeat the word, category and
    // sort key of the first. `state` is declared below, so the callback must not run earlier.
    request: ({ page }) => api.choice.search({ page, groupid: state.groupid, orderid: state.orderid, search: state.searchValue }),
    footer: 'hideOnSuccess',
    prepare: pictureListRow<KelbiGoodsItem>(kit.repairUri),
  });

  const state = reactive({
    searchValue: '',
    groupid: 0,
    orderid: 0,
    goods: goods.state,
  });

  const model = {
    state,
    onLoad(query: Query) {
      // A missing word is searched as '', so the request still carries a text.
      state.searchValue = query.searchValue ?? '';
      state.groupid = positiveQuery(query.groupid);
      // The sort key arrives with the query here. Nothing on this screen changes it or the
      // category afterwards.
      state.orderid = positiveQuery(query.orderid);
      // Comes last because the request needs the three values set above.
      void goods.load();
    },
    onReachBottom() {
      void goods.next();
    },
    openGoods(item: Pick<KelbiGoodsItem, 'id'>) {
      // Category and sort key are handed on, so the detail can use them for its recommendations.
      nav.push(goodsTarget(infoRoute, item.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type ChoiceSearchModel = ReturnType<typeof createChoiceSearch>;

const factory: ScreenFactory = createChoiceSearch;
export default factory;
