// The merchant category tree: top-level categories on the left, the chosen one and its
// sub-categories on the right; a right-hand entry opens the category's merchant list.
import { createCategoryTreeScreen } from '../../common/category-tree';
import type { ScreenContext, ScreenFactory } from '../../common/screen';

export const groupsRoute = 'pages/nearby/nearbyGroups';

export function createNearbyGroup(ctx: ScreenContext) {
  return createCategoryTreeScreen(ctx, { load: (groupid) => ctx.api.nearby.group({ groupid }), listRoute: groupsRoute });
}

export type NearbyGroupModel = ReturnType<typeof createNearbyGroup>;

const factory: ScreenFactory = createNearbyGroup;
export default factory;
