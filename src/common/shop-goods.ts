// A merchant's own shop as the merchant detail offers it: shop categories in a left column, the
// chosen category's goods, paged, on the right. The first category is chosen once they arrive.
//
//   const shop = createShopGoods(ctx, () => merchantId);
//   onLoad:          void shop.loadCategories();
//   reach bottom:    void shop.goods.next();
//   a left row:      void shop.choose(id);
import { reactive } from 'vue';
import { leftOffset } from './category-tree';
import type { ScreenContext } from './screen';
import { createPagedList, pictureListRow, type PagedList } from './paged-list';
import type { Route } from './pages';
import { buildUrl, type Target } from './route';
import type { ShopGoodsItem } from './wire/nearby';
import type { Category } from './wire/shared';

export const shopGoodsRoute: Route = 'pages/nearby/nearbyShopInfo';

/** A goods row opens the shop goods detail with the goods and the merchant, in this order. */
export function shopGoodsTarget(goodsId: number, merchantId: number): Target {
  return buildUrl(shopGoodsRoute, [
    ['id', goodsId],
    ['nearbyId', merchantId],
  ]);
}

export function createShopGoods(ctx: Pick<ScreenContext, 'api' | 'kit'>, merchantId: () => number) {
  const { api, kit } = ctx;
  const goods: PagedList<ShopGoodsItem> = createPagedList<ShopGoodsItem>({
    request: ({ page }) => api.nearby.shop({ page, nearbyId: merchantId(), shopGroupId: state.shopGroupId }),
    prepare: pictureListRow<ShopGoodsItem>(kit.repairUri),
  });
  const state = reactive({
    /** Shop categories (left column). */
    shopGroups: [] as Category[],
    /** The chosen shop category; 0 until the categories arrive. */
    shopGroupId: 0,
    /** Scroll offset of the left column, in pixels. */
    shopNavTop: 0,
    /** Whether the categories' request has ended. */
    isSettled: false,
    goods: goods.state,
  });

  return {
    state,
    goods,
    async loadCategories(): Promise<void> {
      const reply = await api.nearby.shopGroup({ nearbyid: merchantId() });
      state.isSettled = true;
      if (reply?.status !== 200 || !Array.isArray(reply.data)) return;
      state.shopGroups = reply.data;
      const first = reply.data[0];
      if (!first) return;
      state.shopGroupId = first.id;
      await goods.load();
    },
    choose(id: number): Promise<unknown> {
      state.shopGroupId = id;
      state.shopNavTop = leftOffset(id);
      return goods.reset();
    },
  };
}

export type ShopGoods = ReturnType<typeof createShopGoods>;
