// The merchants the user follows, with their distance from the stored position. Like the nearby
// home it waits 500 ms for the position before the first request.
import { reactive } from 'vue';
import { createMerchantList, merchantTarget, storedPosition } from '../../common/nearby';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { MerchantListItem } from '../../common/wire/nearby';
import type { TimerId } from '../../platform/types';

export const positionWaitMs = 500;

export function createFollow(ctx: ScreenContext) {
  const { api, kit, nav, platform, clock } = ctx;
  const merchants = createMerchantList(
    (page) => api.me.followList({ page, longitude: state.longitude, latitude: state.latitude }),
    kit.repairUri,
  );
  const state = reactive({
    longitude: undefined as number | undefined,
    latitude: undefined as number | undefined,
    merchants: merchants.state,
  });
  let timer: TimerId | null = null;

  const model = {
    state,
    onLoad() {
      timer = clock.setTimeout(() => {
        timer = null;
        Object.assign(state, storedPosition(platform.storage));
        void merchants.load();
      }, positionWaitMs);
    },
    onUnload() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
    onReachBottom() {
      void merchants.next();
    },
    openMerchant(merchant: Pick<MerchantListItem, 'id'>) {
      // A followed merchant opens its detail with no list category or sort key.
      nav.push(merchantTarget(merchant.id, 0, 0));
    },
  };
  return model satisfies ScreenModel;
}

export type FollowModel = ReturnType<typeof createFollow>;

const factory: ScreenFactory = createFollow;
export default factory;
