// The exchange search: goods matching the word typed on the exchange home, paged without seed or
// de-duplication. The word is searched as it came; the home has already checked it.
import { reactive } from 'vue';
import { goodsTarget, positiveQuery } from '../../common/goods-zone';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import type { Route } from '../../common/pages';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ExchangeGoodsItem } from '../../common/wire/exchange';

export const infoRoute: Route = 'pages/exchange/exchangeInfo';

export function createExchangeSearch(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;
  // Created before state because state embeds its list state. The request callback refers back to
  // state, which works since it first runs on load, when both exist.
  const goods: PagedList<ExchangeGoodsItem> = createPagedList<ExchangeGoodsItem>({
    // The values are read at each request, so further pages use the same word, category and sort
    // key that onLoad stored.
    request: ({ page }) =>
      api.exchange.search({ page, groupid: state.groupid, orderid: state.orderid, search: state.searchValue }),
    footer: 'hideAlways',
    prepare: pictureListRow<ExchangeGoodsItem>(kit.repairUri),
  });

  const state = reactive({
    searchValue: '',
    groupid: 0,
    orderid: 0,
    goods: goods.state,
  });

  const model = {
    state,
    // The three fields must be set before the load, because the request reads them from state. A
    // missing word becomes '', and a category or sort key such as '-1' or 'abc' becomes 0.
    onLoad(query: Query) {
      state.searchValue = query.searchValue ?? '';
      state.groupid = positiveQuery(query.groupid);
      state.orderid = positiveQuery(query.orderid);
      void goods.load();
    },
    onReachBottom() {
      void goods.next();
    },
    openGoods(item: Pick<ExchangeGoodsItem, 'id'>) {
      // Passes on this search's own category and sort key, which the detail uses to request
      // further goods.
      nav.push(goodsTarget(infoRoute, item.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type ExchangeSearchModel = ReturnType<typeof createExchangeSearch>;

const factory: ScreenFactory = createExchangeSearch;
export default factory;
