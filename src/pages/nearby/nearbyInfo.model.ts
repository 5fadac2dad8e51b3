// The merchant detail as a customer sees it: head picture, follow, the spend-and-get activities, the
// store payment, opening hours with the dial button, the address with the user's distance and the
// map, and three tabs: the introduction, the comments (their own paged list) and the shop's goods.
import { reactive } from 'vue';
import { isRecord } from '../../common/api';
import { activityText, commentRow, storedPosition, type CommentRow } from '../../common/nearby';
import { createPagedList, type PagedList } from '../../common/paged-list';
import { buildUrl } from '../../common/route';
import type { Route } from '../../common/pages';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { createShopGoods, shopGoodsTarget } from '../../common/shop-goods';
import { storageKeys } from '../../common/storage-keys';
import type { MerchantComment, MerchantRecord, ShopGoodsItem } from '../../common/wire/nearby';

export const tabs = { info: 2, comments: 1, goods: 0 } as const;

/** "商家信息" and "评论" in this order; the shop's goods follow as "店内商品". */
export const tabEntries = [
  { id: tabs.info, name: '商家信息' },
  { id: tabs.comments, name: '评论' },
  { id: tabs.goods, name: '店内商品' },
] as const;

export const paymentRoute: Route = 'pages/nearby/nearbyOfflinePayment';
/** The map shows the shop at street level. */
export const mapScale = 18;

export type MerchantView = Partial<MerchantRecord> & { distance?: string };

function degrees(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function createNearbyInfo(ctx: ScreenContext) {
  const { api, kit, nav, platform } = ctx;
  const comments: PagedList<CommentRow> = createPagedList<CommentRow, MerchantComment>({
    request: ({ page }) => api.nearby.evaluateList({ page, id: state.id }),
    prepare: commentRow(kit),
  });
  const shop = createShopGoods(ctx, () => state.id);

  const state = reactive({
    id: 0,
    groupid: '',
    orderid: '',
    nearbyInfo: {} as MerchantView,
    backgroundImagePic: '',
    bannerData: [] as { url: string }[],
    isFollow: 0,
    /** A follow or unfollow on its way: further taps wait for its reply. */
    isFollowPending: false,
    /** The merchant record's request has ended; `isMissing` when the server refused it (unknown or closed). */
    isLoaded: false,
    isMissing: false,
    recommendData: tabEntries,
    currentid: tabs.info as number,
    comments: comments.state,
    shop: shop.state,
  });

  async function loadMerchant(): Promise<void> {
    const reply = await api.nearby.info({ id: state.id });
    state.isLoaded = true;
    if (reply && reply.status !== 200) state.isMissing = true;
    // A merchant record that is no record (a text, a list) is no shop to show.
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    const record: MerchantView = { ...reply.data };
    state.backgroundImagePic = kit.repairUri(record.pics ?? '') as string;
    state.bannerData = (Array.isArray(record.introducePics) ? record.introducePics : []).map((p) => ({ url: kit.repairUri(p.url) as string }));
    const here = storedPosition(platform.storage);
    const lat = degrees(record.latitude);
    const lng = degrees(record.longitude);
    if (here.latitude !== undefined && here.longitude !== undefined && lat !== null && lng !== null) {
      record.distance = kit.caculateDistance(here.latitude, here.longitude, lat, lng);
    }
    state.nearbyInfo = record;
  }

  async function loadFollow(): Promise<void> {
    const reply = await api.me.followMe({ id: state.id });
    if (reply?.status === 200 && reply.data !== undefined && reply.data !== null) state.isFollow = Number(reply.data) ? 1 : 0;
  }

  const model = {
    state,
    onLoad(query: Query) {
      platform.storage.remove(storageKeys.nearbyOrder);
      state.id = Number(query.id) || 0;
      state.groupid = query.groupid ?? '';
      state.orderid = query.orderid ?? '';
      void loadMerchant();
      void loadFollow();
      void shop.loadCategories();
    },
    onReachBottom() {
      if (state.currentid === tabs.comments) void comments.next();
      else if (state.currentid === tabs.goods) void shop.goods.next();
    },
    activityText,
    async toggleFollow(): Promise<void> {
      if (state.isFollowPending) return;
      state.isFollowPending = true;
      const wasFollowing = state.isFollow !== 0;
      const reply = await api.me.followUpdate({ id: state.id, type: wasFollowing ? 2 : 1 }).finally(() => {
        state.isFollowPending = false;
      });
      if (!reply) return;
      api.showToast(reply.msg);
      if (reply.status === 200) state.isFollow = wasFollowing ? 0 : 1;
    },
    pay() {
      nav.push(buildUrl(paymentRoute, [['id', state.id]]));
    },
    dial() {
      const tel = state.nearbyInfo.tel;
      platform.dialler.call(tel === undefined || tel === null ? '' : String(tel));
    },
    openMap() {
      const { latitude, longitude, address, title } = state.nearbyInfo;
      const lat = degrees(latitude);
      const lng = degrees(longitude);
      if (lat === null || lng === null) return;
      platform.location.openMap({ latitude: lat, longitude: lng, name: title ?? '', address: address ?? '', scale: mapScale });
    },
    selectTab(id: number) {
      state.currentid = id;
      // Each choice of "评论" loads the page its cursor stands on; on the first page that refreshes it.
      if (id === tabs.comments) void comments.load();
    },
    chooseShopGroup(id: number) {
      void shop.choose(id);
    },
    openGoods(goods: Pick<ShopGoodsItem, 'id'>) {
      nav.push(shopGoodsTarget(goods.id, state.id));
    },
    previewComment(row: CommentRow, index: number) {
      platform.images.preview(row.pics, index);
    },
  };
  return model satisfies ScreenModel;
}

export type NearbyInfoModel = ReturnType<typeof createNearbyInfo>;

const factory: ScreenFactory = createNearbyInfo;
export default factory;
