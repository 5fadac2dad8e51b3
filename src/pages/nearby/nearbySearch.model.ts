// The nearby search: merchants matching a word, around the stored position, opened from the nearby
// home's search input.
import { reactive } from 'vue';
import { positiveQuery } from '../../common/goods-zone';
import { createMerchantList, merchantTarget, storedPosition } from '../../common/nearby';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { MerchantListItem } from '../../common/wire/nearby';

export function createNearbySearch(ctx: ScreenContext) {
  const { api, kit, nav, platform } = ctx;
  // Each page request reads the word, the filters and the position from state when it is sent, so
  // all pages of one search share the values set in onLoad. The state const below must exist by
  // then, which is why nothing may load during creation.
  const merchants = createMerchantList(
    (page) =>
      api.nearby.search({
        page,
        groupid: state.groupid,
        orderid: state.orderid,
        search: state.searchValue,
        longitude: state.longitude,
        latitude: state.latitude,
      }),
    kit.repairUri,
  );
  const state = reactive({
    searchValue: '',
    groupid: 0,
    orderid: 0,
    longitude: undefined as number | undefined,
    latitude: undefined as number | undefined,
    merchants: merchants.state,
  });

  const model = {
    state,
    onLoad(query: Query) {
      // Kept exactly as typed, blanks included: " 茶 " reaches the server unchanged. A missing word
      // becomes an empty string.
      state.searchValue = query.searchValue ?? '';
      state.groupid = positiveQuery(query.groupid);
      // Both filters pass through the same conversion, so "2" becomes 2, while a missing or
      // negative value becomes 0.
      state.orderid = positiveQuery(query.orderid);
      Object.assign(state, storedPosition(platform.storage));
      void merchants.load();
    },
    onReachBottom() {
      void merchants.next();
    },
    openMerchant(merchant: Pick<MerchantListItem, 'id'>) {
      // Passes the filters of this search on with the merchant id, so the detail route carries the
      // same groupid and orderid as the list.
      nav.push(merchantTarget(merchant.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type NearbySearchModel = ReturnType<typeof createNearbySearch>;

const factory: ScreenFactory = createNearbySearch;
export default factory;
