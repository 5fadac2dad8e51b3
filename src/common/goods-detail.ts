// The goods detail of both goods zones: the goods record with its pictures, the recommended goods
// ("看了又看", one request without paging), the purchase sheet with its spec choice, and settlement,
// which stores the zone's hand-off record and opens its order confirmation. The zone names its
// record field (`exchangeInfo`, `choiceInfo`), its endpoints and routes, and whether the sheet
// closes on settlement (the exchange zone) or stays open for the way back (the Kelbi zone).
import { reactive } from 'vue';
import { isRecord, recordRows, type ApiResponse } from './api';
import { goodsTarget } from './goods-zone';
import type { Route } from './pages';
import { firstPicture, pictureListRow } from './paged-list';
import type { Query, ScreenContext } from './screen';
import { chooseSpec, settle, type ChosenSpec } from './spec-choice';
import type { GoodsRecord, Paged, PictureEntry } from './wire/shared';

export const serviceRoute: Route = 'pages/me/liveChat';

export type DetailQuery = {
  id: number | string;
  groupid: number | string;
  orderid: number | string;
};

type Reply<T> = Promise<ApiResponse<T> | null | undefined>;

export interface GoodsDetailOptions<K extends string, Rec extends GoodsRecord, Item extends { id: number; pics: string }> {
  /** The state field that holds the goods record. */
  recordKey: K;
  info(query: DetailQuery): Reply<Rec>;
  recommend(query: DetailQuery): Reply<Paged<Omit<Item, 'pics'> & { pics: unknown }>>;
  infoRoute: Route;
  orderRoute: Route;
  /** Storage key of the zone's hand-off record. */
  storageKey: string;
  closeSheetOnSettle: boolean;
}

export type GoodsDetailState<Item> = DetailQuery & {
  bannerData: PictureEntry[];
  specData: ChosenSpec[];
  /** Full URL of the first picture. */
  backgroundImagePic: string;
  selectNum: number;
  recommendData: Item[];
  /** The purchase sheet is open. */
  isPurchase: boolean;
  /** Whether the goods record request has ended; the view shows a skeleton until then. */
  isInfoSettled: boolean;
  /** Whether the recommendations request has ended; their grid shows placeholders until then. */
  isRecommendSettled: boolean;
};

export function createGoodsDetail<K extends string, Rec extends GoodsRecord, Item extends { id: number; pics: string }>(
  ctx: ScreenContext,
  options: GoodsDetailOptions<K, Rec, Item>,
) {
  const { api, kit, nav, platform } = ctx;
  const base: GoodsDetailState<Item> = {
    id: 0,
    groupid: 0,
    orderid: 0,
    bannerData: [],
    specData: [],
    backgroundImagePic: '',
    selectNum: 1,
    recommendData: [],
    isPurchase: false,
    isInfoSettled: false,
    isRecommendSettled: false,
  };
  const state = reactive({ ...base, [options.recordKey]: {} }) as GoodsDetailState<Item> & Record<K, Partial<Rec>>;
  const query = (): DetailQuery => ({ id: state.id, groupid: state.groupid, orderid: state.orderid });
  const record = (): Partial<Rec> => state[options.recordKey] as Partial<Rec>;

  async function loadInfo(): Promise<void> {
    const reply = await options.info(query());
    state.isInfoSettled = true;
    // A goods record that is no record (a text, a list) is no goods to show or to buy.
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    const data = reply.data;
    const pics = recordRows<PictureEntry>(data.pics).map((p) => ({ ...p, url: kit.repairUri(p.url) }));
    (state as Record<K, Partial<Rec>>)[options.recordKey] = { ...data, pics };
    state.bannerData = pics;
    state.specData = recordRows<(typeof state.specData)[number]>(data.specData).map((s) => ({ ...s }));
    state.backgroundImagePic = firstPicture(pics, (u) => u);
  }

  async function loadRecommend(): Promise<void> {
    const reply = await options.recommend(query());
    state.isRecommendSettled = true;
    if (reply?.status !== 200 || !reply.data) return;
    if (reply.data.current_page === 1) state.recommendData = [];
    const prepare = pictureListRow<Omit<Item, 'pics'> & { pics: unknown }>(kit.repairUri);
    const rows = recordRows<Omit<Item, 'pics'> & { pics: unknown }>(reply.data.data);
    state.recommendData.push(...(rows.map(prepare) as unknown as Item[]));
  }

  function runSettlement(): void {
    const stored = settle(
      { id: state.id, goods: record(), pic: state.backgroundImagePic, selectNum: state.selectNum, specData: state.specData },
      { api, platform, nav, storageKey: options.storageKey, orderRoute: options.orderRoute },
    );
    if (stored && options.closeSheetOnSettle) state.isPurchase = false;
  }

  return {
    state,
    onLoad(q: Query) {
      state.id = q.id ?? 0;
      state.groupid = q.groupid ?? 0;
      state.orderid = q.orderid ?? 0;
      void loadInfo();
      void loadRecommend();
    },
    /** The foot bar's buy button: the sheet when the goods asks for a spec choice, settlement otherwise. */
    buy() {
      if (record().spec === 0) state.isPurchase = true;
      else runSettlement();
    },
    closeSheet() {
      state.isPurchase = false;
    },
    chooseSpec(specId: number, value: string) {
      chooseSpec(state.specData, specId, value);
    },
    /** "去结算" in the sheet. */
    settle: runSettlement,
    openService() {
      nav.push(serviceRoute);
    },
    openGoods(item: { id: number }) {
      nav.push(goodsTarget(options.infoRoute, item.id, state.groupid, state.orderid));
    },
  };
}
