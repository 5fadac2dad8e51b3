// The exchange home: the entry page and the "金币区" tab. Categories, banners and a randomly ordered,
// paged, de-duplicated goods grid whose order the server keeps stable by a seed until the next
// pull-down refresh.
import { reactive } from 'vue';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import type { Route } from '../../common/pages';
import { buildUrl, type Target } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ExchangeGoodsItem } from '../../common/wire/exchange';
import type { Banner, Category } from '../../common/wire/shared';

export const allCategory: Category = { id: 0, name: '全部' };

export const sortKeys = [
  { id: 0, name: '综合排序' },
  { id: 1, name: '销量优先' },
  { id: 2, name: '人气优先' },
] as const;

export const searchRoute: Route = 'pages/exchange/exchangeSearch';
export const infoRoute: Route = 'pages/exchange/exchangeInfo';
export const searchMaxLength = 20;
export const searchRefusedText = '搜索关键词不能为空或大于20个字符!';

/** Empty, or longer than 20 characters (counted as the user sees them, not in UTF-16 units). */
export function isSearchWordRefused(text: string): boolean {
  const length = Array.from(text).length;
  return length === 0 || length > searchMaxLength;
}

/** A goods cell opens the detail with the list's category and sort key, in this order. */
export function goodsTarget(id: number, groupid: number | string, orderid: number | string): Target {
  return buildUrl(infoRoute, [
    ['id', id],
    ['groupid', groupid],
    ['orderid', orderid],
  ]);
}

export function createExchange(ctx: ScreenContext) {
  const { api, kit, nav, page } = ctx;
  const goods: PagedList<ExchangeGoodsItem> = createPagedList<ExchangeGoodsItem>({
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
    if (reply?.status === 200 && Array.isArray(reply.data)) state.navData = [allCategory, ...reply.data];
  }

  async function loadBanners(): Promise<void> {
    const reply = await api.exchange.bannel();
    if (reply?.status === 200 && Array.isArray(reply.data)) {
      state.bannerData = reply.data.map((b) => ({ ...b, pics: kit.repairUri(b.pics) }));
    }
  }

  const model = {
    state,
    onLoad() {
      void loadCategories();
      void loadBanners();
      void goods.load();
    },
    onPullDownRefresh() {
      void goods.reset({ seed: true }).then(() => page.stopPullDownRefresh());
    },
    onReachBottom() {
      void goods.next();
    },
    onNavigationBarSearchInputConfirmed(text: string) {
      const word = String(text ?? '');
      if (isSearchWordRefused(word)) {
        api.showToast(searchRefusedText);
        return;
      }
      nav.push(buildUrl(searchRoute, [['searchValue', word]]));
    },
    selectCategory(id: number) {
      state.groupid = id;
      void goods.reset();
    },
    selectSort(id: number) {
      state.orderid = id;
      void goods.reset();
    },
    openGoods(item: Pick<ExchangeGoodsItem, 'id'>) {
      nav.push(goodsTarget(item.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type ExchangeModel = ReturnType<typeof createExchange>;

const factory: ScreenFactory = createExchange;
export default factory;
