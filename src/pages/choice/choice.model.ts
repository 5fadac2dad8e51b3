// The Kelbi home, the "精选" tab: categories, banners, classify entries, adverts, sort keys and a
// randomly ordered, paged, de-duplicated goods grid. A pull-down starts a new random order and
// clears the classify entry; category and sort key stay.
import { reactive } from 'vue';
import { recordRows } from '../../common/api';
import { serviceRoute } from '../../common/goods-detail';
import { allCategory, goodsTarget, isSearchWordRefused, searchRefusedText, sortKeys } from '../../common/goods-zone';
import { createPagedList, pictureListRow, type PagedList } from '../../common/paged-list';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { KelbiGoodsItem } from '../../common/wire/choice';
import type { Banner, Category, PictureTile } from '../../common/wire/shared';
import { groupRoute, infoRoute, searchRoute } from './choice-routes';

/**
 * Builds the home's state and handlers around one paged list. The filters live in `state`, and the
 * list reads them whenever it sends a request, so a handler changes a filter first and then
 * restarts the list.
 */
export function createChoice(ctx: ScreenContext) {
  const { api, kit, nav, page } = ctx;
  const goods: PagedList<KelbiGoodsItem> = createPagedList<KelbiGoodsItem>({
    // `state` is declared further down. That works because this function reads it only when
    // called, so no request may be sent before `state` exists.
    request: ({ page: p, randid }) =>
      api.choice.list({ page: p, groupid: state.groupid, orderid: state.orderid, classifyid: state.classifyid, randid }),
    seed: true,
    dedupe: true,
    footer: 'hideOnSuccess',
    prepare: pictureListRow<KelbiGoodsItem>(kit.repairUri),
  });

  const state = reactive({
    navData: [allCategory] as Category[],
    groupid: 0,
    bannerData: [] as Banner[],
    advData: [] as PictureTile[],
    classifyData: [] as PictureTile[],
    classifyid: 0,
    recommendData: sortKeys,
    orderid: 0,
    goods: goods.state,
    /** Whether the classify entries have come (or failed); until then they keep their room. */
    isTilesSettled: false,
    /** The same for the adverts. */
    isAdvertsSettled: false,
  });

  // Makes copies of the rows with `pics` repaired; other fields, such as a banner's `url`, stay as
  // received.
  const repaired = <T extends { pics: string }>(rows: T[]): T[] => recordRows<T>(rows).map((r) => ({ ...r, pics: kit.repairUri(r.pics) }));

  async function loadCategories(): Promise<void> {
    const reply = await api.choice.nav();
    // The "all" category is put in front of the server's rows, so one category received gives two
    // entries. On a refused or malformed reply the strip keeps just that entry.
    if (reply?.status === 200 && Array.isArray(reply.data)) state.navData = [allCategory, ...recordRows<(typeof reply.data)[number]>(reply.data)];
  }

  async function loadBanners(): Promise<void> {
    const reply = await api.choice.bannel();
    if (reply?.status === 200 && Array.isArray(reply.data)) state.bannerData = repaired(reply.data);
  }

  async function loadAdverts(): Promise<void> {
    const reply = await api.choice.adv();
    // Set before the reply is checked, so a refusal also ends the waiting and the room is not held
    // for adverts that will not come.
    state.isAdvertsSettled = true;
    if (reply?.status === 200 && Array.isArray(reply.data)) state.advData = repaired(reply.data);
  }

  async function loadClassify(): Promise<void> {
    const reply = await api.choice.classify();
    state.isTilesSettled = true;
    if (reply?.status === 200 && Array.isArray(reply.data)) state.classifyData = repaired(reply.data);
  }

  const model = {
    state,
    // The five requests start together and none waits for another, so the parts of the page may
    // fill in any order.
    onLoad() {
      void loadCategories();
      void loadBanners();
      void loadAdverts();
      void loadClassify();
      void goods.load();
    },
    onPullDownRefresh() {
      state.classifyid = 0;
      // The classify entry must be cleared before this call, since the request reads it from
      // `state`. Asking for a new seed sends randid -1 in place of the one in use.
      void goods.reset({ seed: true }).then(() => page.stopPullDownRefresh());
    },
    onReachBottom() {
      void goods.next();
    },
    onNavigationBarSearchInputConfirmed(text: string) {
      // A null or undefined text becomes the empty text, which is then refused. Nothing is
      // trimmed, so blanks pass on to the search.
      const word = String(text ?? '');
      if (isSearchWordRefused(word)) {
        api.showToast(searchRefusedText);
        return;
      }
      nav.push(buildUrl(searchRoute, [['searchValue', word]]));
    },
    /** The bar's one button: the customer-service chat. */
    onNavigationBarButtonTap() {
      nav.push(serviceRoute);
    },
    selectCategory(id: number) {
      // Written before the reset, whose request reads it. The seed is kept, so the new list is
      // asked for with the same randid.
      state.groupid = id;
      void goods.reset();
    },
    selectSort(id: number) {
      state.orderid = id;
      void goods.reset();
    },
    selectClassify(id: number) {
      state.classifyid = id;
      void goods.reset();
    },
    openGroups() {
      nav.push(groupRoute);
    },
    openGoods(item: Pick<KelbiGoodsItem, 'id'>) {
      // Category and sort key go along with the goods id: id 12 under category 3 and sort key 2
      // opens `?id=12&groupid=3&orderid=2`.
      nav.push(goodsTarget(infoRoute, item.id, state.groupid, state.orderid));
    },
  };
  // `satisfies` checks the shape but keeps the inferred type, so ChoiceModel below still knows the
  // handlers and state fields particular to this screen.
  return model satisfies ScreenModel;
}

export type ChoiceModel = ReturnType<typeof createChoice>;

const factory: ScreenFactory = createChoice;
export default factory;
