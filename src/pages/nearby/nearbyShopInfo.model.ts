// The goods detail of a merchant's own shop: pictures, price, sales, commission, description and
// the quantity. "去结算" stores the choice as the shop-order hand-off record and opens the shop order.
import { reactive } from 'vue';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { shopPayable, type NearbyOrderRecord } from '../../common/shop-order';
import type { ShopGoodsRecord } from '../../common/wire/nearby';

export const shopOrderRoute: Route = 'pages/nearby/nearbyShopOrder';
export const minValue = 1;
export const maxValue = 99;

/** A stepper value kept to 1–99; anything that is not a number goes back to 1. */
export function boundedQuantity(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return minValue;
  return Math.min(maxValue, Math.max(minValue, n));
}

export function createNearbyShopInfo(ctx: ScreenContext) {
  const { api, kit, nav, platform } = ctx;
  const state = reactive({
    id: '',
    nearbyId: '',
    shopInfo: {} as Partial<ShopGoodsRecord>,
    bannerData: [] as { url: string }[],
    selectNum: minValue,
    minValue,
    maxValue,
    isSettled: false,
  });

  async function loadGoods(): Promise<void> {
    const reply = await api.nearby.shopInfo({ id: state.id });
    state.isSettled = true;
    if (reply?.status !== 200 || !reply.data) return;
    state.shopInfo = reply.data;
    state.bannerData = (Array.isArray(reply.data.pics) ? reply.data.pics : []).map((p) => ({ url: String(kit.repairUri(p?.url ?? '') ?? '') }));
  }

  const model = {
    state,
    onLoad(query: Query) {
      if (query.id !== undefined) state.id = query.id;
      if (query.nearbyId !== undefined) state.nearbyId = query.nearbyId;
      void loadGoods();
    },
    get payable() {
      return shopPayable(state.shopInfo.money, state.shopInfo.freight, state.selectNum);
    },
    setQuantity(value: unknown) {
      state.selectNum = boundedQuantity(value);
    },
    /** "去结算": a failed goods request still stores the ids and the quantity; the server decides. */
    settle() {
      const info = state.shopInfo;
      const record: NearbyOrderRecord = {
        id: state.id,
        nearbyId: state.nearbyId,
        title: info.title ?? '',
        pic: state.bannerData[0]?.url ?? '',
        money: Number(info.money ?? 0),
        selectNum: state.selectNum,
        freight: Number(info.freight ?? 0),
        danwei: info.danwei ?? '',
      };
      platform.storage.set(api.key.nearbyOrder, record);
      nav.push(buildUrl(shopOrderRoute));
    },
  };
  return model satisfies ScreenModel;
}

export type NearbyShopInfoModel = ReturnType<typeof createNearbyShopInfo>;

const factory: ScreenFactory = createNearbyShopInfo;
export default factory;
