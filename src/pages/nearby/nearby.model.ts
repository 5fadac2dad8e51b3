// The nearby home, the "附近" tab: merchants around the stored position (the phone's fix or a point
// picked on the map), by category and sort key, with banners. The first list waits 500 ms, so the
// position asked for on entry has a chance to arrive; the list goes ahead without it.
import { reactive } from 'vue';
import { recordRows } from '../../common/api';
import { createMerchantList, merchantTarget, placeLabel, storedPoint, storedPosition } from '../../common/nearby';
import { buildUrl } from '../../common/route';
import type { Route } from '../../common/pages';
import type { NavBarButtonTap, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { allCategory, isSearchWordRefused, searchRefusedText } from '../../common/goods-zone';
import { storageKeys } from '../../common/storage-keys';
import type { MerchantListItem } from '../../common/wire/nearby';
import type { Banner, Category } from '../../common/wire/shared';
import type { TimerId } from '../../platform/types';

/** The home offers no key 1 ("销量优先"); the category list does. */
export const sortKeys = [
  { id: 0, name: '距离最近' },
  { id: 2, name: '人气优先' },
] as const;

/** Province and city sent as `regionid` with every list request; nothing here changes them. */
export const defaultRegion = ['440000', '440300'];
/**
 * The stored position is read once, when this wait ends. A fix that arrives later is not picked up
 * by the list on this screen; after that, only a picked point changes the coordinates.
 */
export const positionWaitMs = 500;
export const placeLabelSize = '16px';
export const searchRoute: Route = 'pages/nearby/nearbySearch';
export const groupRoute: Route = 'pages/nearby/nearbyGroup';

/**
 * The list and the state refer to each other: the state holds `merchants.state`, so the list is
 * created first, and its request callback reads `state` only when it runs. Calling that callback
 * before `state` is initialised would throw.
 */
export function createNearby(ctx: ScreenContext) {
  const { api, kit, nav, page, platform, clock } = ctx;
  // The filters are read afresh for each request, so changing the state and then resetting the
  // list is enough to apply them. The region is copied, so the request doesn't hold the reactive
  // array itself.
  const merchants = createMerchantList(
    (p) =>
      api.nearby.list({
        page: p,
        groupid: state.groupid,
        orderid: state.orderid,
        regionid: [...state.selectCityValue],
        longitude: state.longitude,
        latitude: state.latitude,
      }),
    kit.repairUri,
  );

  const state = reactive({
    navData: [allCategory] as Category[],
    groupid: 0,
    bannerData: [] as Banner[],
    recommendData: sortKeys,
    orderid: 0,
    selectCityValue: [...defaultRegion],
    longitude: undefined as number | undefined,
    latitude: undefined as number | undefined,
    /** The place label of a picked point; "" while the button shows the map glyph. */
    cityName: '',
    merchants: merchants.state,
  });

  // Holds the timer between `onLoad` and its firing, and null otherwise, so `onUnload` knows
  // whether there is something to cancel.
  let positionTimer: TimerId | null = null;

  // Puts the "all" entry back in front of each accepted answer, so one category from the server
  // gives two entries. A refusal or a non-array leaves the current ones.
  async function loadCategories(): Promise<void> {
    const reply = await api.nearby.nav();
    if (reply?.status === 200 && Array.isArray(reply.data)) state.navData = [allCategory, ...recordRows<(typeof reply.data)[number]>(reply.data)];
  }

  async function loadBanners(): Promise<void> {
    const reply = await api.nearby.bannel();
    if (reply?.status === 200 && Array.isArray(reply.data)) {
      state.bannerData = recordRows<(typeof reply.data)[number]>(reply.data).map((b) => ({ ...b, pics: kit.repairUri(b.pics) }));
    }
  }

  // Takes the coordinates as a pair: if either is absent, the state keeps what it had, and the
  // list request goes out with that.
  function takeStoredPosition(): void {
    const { longitude, latitude } = storedPosition(platform.storage);
    if (longitude === undefined || latitude === undefined) return;
    state.longitude = longitude;
    state.latitude = latitude;
  }

  // Lets the user choose a point on the map and moves the list there. A failed pick is treated
  // like a cancelled one: both give null and return before storage, list or button is touched.
  async function pickPoint(): Promise<void> {
    const point = await platform.location.choosePoint(storedPoint(platform.storage)).catch(() => null);
    if (!point) return;
    platform.storage.set(storageKeys.location, point);
    // Read back from storage rather than from `point`, so a picked point passes through the same
    // reading as a position found on entry.
    const { longitude, latitude } = storedPosition(platform.storage);
    if (longitude === undefined || latitude === undefined) return;
    state.longitude = longitude;
    state.latitude = latitude;
    // Must follow the two assignments above, because the request reads the coordinates from the
    // state.
    void merchants.reset();
    state.cityName = placeLabel(point.name);
    page.setNavBarButton(0, { text: state.cityName, fontSize: placeLabelSize });
  }

  const model = {
    state,
    // The position is asked for first, so the wait runs alongside it; categories and banners
    // depend on neither and load at once.
    onLoad() {
      kit.getLocation();
      void loadCategories();
      void loadBanners();
      positionTimer = clock.setTimeout(() => {
        // Cleared on firing, so a later `onUnload` doesn't cancel a timer that has already run.
        positionTimer = null;
        takeStoredPosition();
        void merchants.load();
      }, positionWaitMs);
    },
    // Without the cancel, leaving within the first 500 ms would still send the list request for a
    // closed screen.
    onUnload() {
      if (positionTimer !== null) clock.clearTimeout(positionTimer);
      positionTimer = null;
    },
    onReachBottom() {
      void merchants.next();
    },
    onNavigationBarSearchInputConfirmed(text: string) {
      // A missing text becomes '', which is refused with the toast like any empty word.
      const word = String(text ?? '');
      if (isSearchWordRefused(word)) {
        api.showToast(searchRefusedText);
        return;
      }
      nav.push(buildUrl(searchRoute, [['searchValue', word]]));
    },
    onNavigationBarButtonTap(button: NavBarButtonTap) {
      if (button.index === 0) void pickPoint();
    },
    // The category is set before the reset, which asks for the first page with it; the sort key
    // stays as chosen.
    selectCategory(id: number) {
      state.groupid = id;
      void merchants.reset();
    },
    selectSort(id: number) {
      state.orderid = id;
      void merchants.reset();
    },
    openGroups() {
      nav.push(groupRoute);
    },
    // Passes the current filters along with the id: merchant 9 under category 4 and sort key 0
    // gives `id=9&groupid=4&orderid=0`.
    openMerchant(merchant: Pick<MerchantListItem, 'id'>) {
      nav.push(merchantTarget(merchant.id, state.groupid, state.orderid));
    },
  };
  return model satisfies ScreenModel;
}

export type NearbyModel = ReturnType<typeof createNearby>;

const factory: ScreenFactory = createNearby;
export default factory;
