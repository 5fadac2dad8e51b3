// The Kelbi zone's category picker: top-level goods categories on the left, the chosen one and its
// sub-categories on the right; a right-hand entry opens the category goods list.
import { createCategoryTreeScreen } from '../../common/category-tree';
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import { groupsRoute } from './choice-routes';

export function createChoiceGroup(ctx: ScreenContext) {
  return createCategoryTreeScreen(ctx, { load: (groupid) => ctx.api.choice.group({ groupid }), listRoute: groupsRoute });
}

export type ChoiceGroupModel = ReturnType<typeof createChoiceGroup>;

const factory: ScreenFactory = createChoiceGroup;
export default factory;
