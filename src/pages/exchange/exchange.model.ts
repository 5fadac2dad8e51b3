// The exchange home: the entry page and the "金币区" tab. Categories, banners and a randomly ordered,
// paged, de-duplicated goods grid whose order the server keeps stable by a seed until the next
// pull-down refresh.
import { reactive } from 'vue';
import { recordRows } from '../../common/api';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import { allCategory, goodsTarget, isSearchWordRefused, searchRefusedText, sortKeys } from '../../common/goods-zone';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ExchangeGoodsItem } from '../../common/wire/exchange';
import type { Banner, Category } from '../../common/wire/shared';

export const searchRoute: Route = 'pages/exchange/exchangeSearch';
export const infoRoute: Route = 'pages/exchange/exchangeInfo';

export function createExchange(ctx: ScreenContext) {
  const { api, kit, nav, page } = ctx;
  const goods: PagedList<ExchangeGoodsItem> = createPagedList<ExchangeGoodsItem>({
    // `page` is renamed to `p` because that name already belongs to the screen's page handle.
    // `randid` comes from the list, which keeps the seed between pages.
    request: ({ page: p, randid }) => api.exchange.list({ page: p, groupid: state.groupid, orderid: state.orderid, randid }),
    seed: true,
    dedupe: true,
    footer: 'hideOnSuccess',
    prepare: pictureListRow<ExchangeGoodsItem>(kit.repairUri),
  });

  const state = reactive({
    groupid: 0,
    navData: [allCategory] as Category[],
    bannerData: [] as Banner[],
    orderid: 0,
    recommendData: sortKeys,
    goods: goods.state,
  });

  async function loadCategories(): Promise<void> {
    const reply = await api.exchange.nav();
    // The "all" entry is put in front again because the reply replaces the whole array. On a
    // refusal or a non-list reply, the initial entry stays as the only one.
    if (reply?.status === 200 && Array.isArray(reply.data)) state.navData = [allCategory, ...recordRows<(typeof reply.data)[number]>(reply.data)];
  }

  async function loadBanners(): Promise<void> {
    const reply = await api.exchange.bannel();
    if (reply?.status === 200 && Array.isArray(reply.data)) {
      // Rows are copied with a repaired picture address; a path such as /res/b1.svg gets the
      // resource host in front.
      state.bannerData = recordRows<(typeof reply.data)[number]>(reply.data).map((b) => ({ ...b, pics: kit.repairUri(b.pics) }));
    }
  }

  const model = {
    state,
    onLoad() {
      // The three loads run side by side, so a refused category or banner request does not hold up
      // the grid.
      void loadCategories();
      void loadBanners();
      void goods.load();
    },
    onPullDownRefresh() {
      // `seed: true` drops the held seed, so the server draws a new order; the plain resets below
      // keep it. The indicator stops only after the reply, including a refused one.
      void goods.reset({ seed: true }).then(() => page.stopPullDownRefresh());
    },
    onReachBottom() {
      void goods.next();
    },
    onNavigationBarSearchInputConfirmed(text: string) {
      // null and undefined become '', which is then refused like any empty word.
      const word = String(text ?? '');
      if (isSearchWordRefused(word)) {
        api.showToast(searchRefusedText);
        return;
      }
      nav.push(buildUrl(searchRoute, [['searchValue', word]]));
    },
    selectCategory(id: number) {
      // Set before the reset, whose request reads the category from `state`.
      state.groupid = id;
      void goods.reset();
    },
    selectSort(id: number) {
      state.orderid = id;
      void goods.reset();
    },
    openGoods(item: Pick<ExchangeGoodsItem, 'id'>) {
      // The current filters travel with the id, giving for example id=12, groupid=3, orderid=2 in
      // that order.
      nav.push(goodsTarget(infoRoute, item.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type ExchangeModel = ReturnType<typeof createExchange>;

/**
 * The annotation makes the type checker compare createExchange with the factory signature shared
 * by the screens.
 */
const factory: ScreenFactory = createExchange;
export default factory;
