// The two-column category tree of the Kelbi zone's goods categories and the nearby zone's merchant
// categories: top-level categories on the left; choosing one shows it, then its sub-categories, on
// the right; a right-hand entry opens that zone's category list.
//
// Usage in a screen model (the view is `src/components/CategoryTree.vue`):
//
//   export function createNearbyGroup(ctx: ScreenContext) {
//     return createCategoryTreeScreen(ctx, {
//       load: (groupid) => ctx.api.nearby.group({ groupid }),
//       listRoute: 'pages/nearby/nearbyGroups',
//     });
//   }
//
//   <CategoryTree :tree="model.state" @choose="model.chooseTop" @open="model.openEntry" />
//
// A reply for a top-level category the user has already left is dropped, so two quick taps never
// mix one category's sub-categories into another's column.
import { reactive } from 'vue';
import { recordRows, type ApiResponse } from './api';
import type { Route } from './pages';
import { buildUrl } from './route';
import type { ScreenContext, ScreenModel } from './screen';
import type { Category } from './wire/shared';

/** Height of one left-hand row in pixels; the left column scrolls by it. */
export const treeRowHeight = 50;

/** The left column's offset for the category with this id: it follows the id, not the position. */
export function leftOffset(id: number): number {
  return Math.max(0, treeRowHeight * (id - 1));
}

export interface CategoryTreeState {
  /** Top-level categories (left column). */
  groupData: Category[];
  /** Right column: the chosen top-level category, then its sub-categories. */
  sGroupData: Category[];
  /** Id of the chosen top-level category; 0 = none chosen yet. */
  tabCur: number;
  /** The right column scrolls to the entry with this id. */
  mainCur: number;
  /** Scroll offset of the left column, in pixels. */
  verticalNavTop: number;
  /** Whether the top-level request has ended; the left column shows placeholders until then. */
  isSettled: boolean;
}

export type CategoryLoader = (groupid: number) => Promise<ApiResponse<Category[]> | null | undefined>;

function categoriesOf(reply: ApiResponse<Category[]> | null | undefined): Category[] | null {
  // Entries that are no record (null, a number) are no categories; a broken server sends them too.
  return reply?.status === 200 && Array.isArray(reply.data) ? recordRows<Category>(reply.data) : null;
}

export function createCategoryTree(load: CategoryLoader) {
  const state = reactive<CategoryTreeState>({
    groupData: [],
    sGroupData: [],
    tabCur: 0,
    mainCur: 0,
    verticalNavTop: 0,
    isSettled: false,
  });
  /** Counts the choices, so that only the reply to the latest one is applied. */
  let choice = 0;

  return {
    state,
    async loadTop(): Promise<void> {
      const rows = categoriesOf(await load(0));
      state.isSettled = true;
      if (rows) state.groupData = rows;
    },
    async chooseTop(entry: Category): Promise<void> {
      const mine = ++choice;
      state.tabCur = entry.id;
      state.mainCur = entry.id;
      state.verticalNavTop = leftOffset(entry.id);
      state.sGroupData = [{ id: entry.id, name: entry.name }];
      const rows = categoriesOf(await load(entry.id));
      if (!rows || mine !== choice) return;
      state.sGroupData.push(...rows);
    },
  };
}

export interface CategoryTreeOptions {
  load: CategoryLoader;
  /** The category list a right-hand entry opens, with `groupid` and `groupName` in this order. */
  listRoute: Route;
}

/** The whole screen model of a category tree page: loads the top level on entry. */
export function createCategoryTreeScreen(ctx: Pick<ScreenContext, 'nav'>, options: CategoryTreeOptions) {
  const tree = createCategoryTree(options.load);
  const model = {
    state: tree.state,
    onLoad() {
      void tree.loadTop();
    },
    chooseTop: tree.chooseTop,
    openEntry(entry: Category) {
      ctx.nav.push(
        buildUrl(options.listRoute, [
          ['groupid', entry.id],
          ['groupName', entry.name],
        ]),
      );
    },
  };
  return model satisfies ScreenModel;
}

export type CategoryTreeScreen = ReturnType<typeof createCategoryTreeScreen>;
