// The merchants of one category, around the stored position, by one of three sort keys.
import { reactive } from 'vue';
import { positiveQuery } from '../../common/goods-zone';
import { createMerchantList, merchantTarget, storedPosition } from '../../common/nearby';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { MerchantListItem } from '../../common/wire/nearby';

/**
 * The ids travel as orderid, both in the list request and in the merchant route, so they must stay
 * in step with the server; the array order is only the display order.
 */
export const sortKeys = [
  { id: 0, name: '距离最近' },
  { id: 1, name: '销量优先' },
  { id: 2, name: '人气优先' },
] as const;

export function createNearbyGroups(ctx: ScreenContext) {
  const { api, kit, nav, platform } = ctx;
  // The callback reads state, which is declared below. That works because it runs on a load, after
  // the const is set; calling it during creation would throw.
  const merchants = createMerchantList(
    (page) =>
      api.nearby.list({ page, groupid: state.groupid, orderid: state.orderid, longitude: state.longitude, latitude: state.latitude }),
    kit.repairUri,
  );
  const state = reactive({
    groupid: 0,
    groupName: '',
    orderid: 0,
    recommendData: sortKeys,
    longitude: undefined as number | undefined,
    latitude: undefined as number | undefined,
    merchants: merchants.state,
  });

  const model = {
    state,
    onLoad(query: Query) {
      state.groupid = positiveQuery(query.groupid);
      if (query.groupName) state.groupName = query.groupName;
      // The position must be in state before the load, because the request callback reads the
      // coordinates from there at the moment it is called.
      Object.assign(state, storedPosition(platform.storage));
      void merchants.load();
    },
    onReachBottom() {
      void merchants.next();
    },
    selectSort(id: number) {
      // Set before the reset, whose request reads orderid from state; the other way round the list
      // would reload by the old key.
      state.orderid = id;
      void merchants.reset();
    },
    openMerchant(merchant: Pick<MerchantListItem, 'id'>) {
      nav.push(merchantTarget(merchant.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type NearbyGroupsModel = ReturnType<typeof createNearbyGroups>;

const factory: ScreenFactory = createNearbyGroups;
export default factory;
