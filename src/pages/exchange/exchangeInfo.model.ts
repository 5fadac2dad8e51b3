// The exchange goods detail: pictures, price in coins, description, further goods, and redeeming
// through the purchase sheet's spec choice, which leaves the hand-off record for the order screen.
import { reactive } from 'vue';
import { firstPicture, pictureListRow } from '../../common/paged-list';
import type { Route } from '../../common/pages';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { chooseSpec, settle, type ChosenSpec } from '../../common/spec-choice';
import type { ExchangeGoodsItem, ExchangeGoodsRecord } from '../../common/wire/exchange';
import type { PictureEntry } from '../../common/wire/shared';
import { goodsTarget } from './exchange.model';

export const orderRoute: Route = 'pages/exchange/exchangeOrder';
export const serviceRoute: Route = 'pages/me/liveChat';

export function createExchangeInfo(ctx: ScreenContext) {
  const { api, kit, nav, platform } = ctx;
  const state = reactive({
    id: 0 as number | string,
    groupid: 0 as number | string,
    orderid: 0 as number | string,
    exchangeInfo: {} as Partial<ExchangeGoodsRecord>,
    bannerData: [] as PictureEntry[],
    specData: [] as ChosenSpec[],
    backgroundImagePic: '',
    selectNum: 1,
    recommendData: [] as ExchangeGoodsItem[],
    isPurchase: false,
    /** Whether the goods record request has ended; the view shows a skeleton until then. */
    isInfoSettled: false,
    /** Whether the further goods request has ended; their grid shows placeholders until then. */
    isRecommendSettled: false,
  });

  async function loadInfo(): Promise<void> {
    const reply = await api.exchange.info({ id: state.id });
    state.isInfoSettled = true;
    if (reply?.status !== 200 || !reply.data) return;
    const record = reply.data;
    const pics = (Array.isArray(record.pics) ? record.pics : []).map((p) => ({ ...p, url: kit.repairUri(p.url) }));
    state.exchangeInfo = { ...record, pics };
    state.bannerData = pics;
    state.specData = Array.isArray(record.specData) ? record.specData.map((s) => ({ ...s })) : [];
    state.backgroundImagePic = firstPicture(pics, (u) => u);
  }

  async function loadRecommend(): Promise<void> {
    const reply = await api.exchange.recommend({ id: state.id, groupid: state.groupid, orderid: state.orderid });
    state.isRecommendSettled = true;
    if (reply?.status !== 200 || !reply.data) return;
    if (reply.data.current_page === 1) state.recommendData = [];
    const prepare = pictureListRow<ExchangeGoodsItem>(kit.repairUri);
    const rows = Array.isArray(reply.data.data) ? reply.data.data : [];
    state.recommendData.push(...rows.map(prepare));
  }

  function runSettlement(): void {
    const stored = settle(
      { id: state.id, goods: state.exchangeInfo, pic: state.backgroundImagePic, selectNum: state.selectNum, specData: state.specData },
      { api, platform, nav, storageKey: api.key.exchangeOrder, orderRoute },
    );
    if (stored) state.isPurchase = false;
  }

  const model = {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? 0;
      state.groupid = query.groupid ?? 0;
      state.orderid = query.orderid ?? 0;
      void loadInfo();
      void loadRecommend();
    },
    /** "立即兑换": the sheet when the goods asks for a spec choice, settlement at once otherwise. */
    redeem() {
      if (state.exchangeInfo.spec === 0) state.isPurchase = true;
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
    openGoods(item: Pick<ExchangeGoodsItem, 'id'>) {
      nav.push(goodsTarget(item.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

/** The sheet's payable figure: `money` × `selectNum` when `money` is greater than 0, else nothing. */
export function payableCoins(money: number | undefined, selectNum: number): number | null {
  return typeof money === 'number' && money > 0 ? money * selectNum : null;
}

export type ExchangeInfoModel = ReturnType<typeof createExchangeInfo>;

const factory: ScreenFactory = createExchangeInfo;
export default factory;
