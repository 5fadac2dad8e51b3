// The exchange search: goods matching the word typed on the exchange home, paged without seed or
// de-duplication. The word is searched as it came; the home has already checked it.
import { reactive } from 'vue';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ExchangeGoodsItem } from '../../common/wire/exchange';
import { goodsTarget } from './exchange.model';

/** A query number that counts only when it is greater than 0. */
function positive(value: string | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function createExchangeSearch(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;
  const goods: PagedList<ExchangeGoodsItem> = createPagedList<ExchangeGoodsItem>({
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
    onLoad(query: Query) {
      state.searchValue = query.searchValue ?? '';
      state.groupid = positive(query.groupid);
      state.orderid = positive(query.orderid);
      void goods.load();
    },
    onReachBottom() {
      void goods.next();
    },
    openGoods(item: Pick<ExchangeGoodsItem, 'id'>) {
      nav.push(goodsTarget(item.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type ExchangeSearchModel = ReturnType<typeof createExchangeSearch>;

const factory: ScreenFactory = createExchangeSearch;
export default factory;
