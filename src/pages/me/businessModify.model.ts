// "资料管理": the owner edits the shop (the shared shop form, editing variant).
import { createMerchantForm } from '../../common/merchant-form';
import type { ScreenContext, ScreenFactory } from '../../common/screen';

export function createBusinessModify(ctx: ScreenContext) {
  return createMerchantForm(ctx, 'modify');
}

export type BusinessModifyModel = ReturnType<typeof createBusinessModify>;

const factory: ScreenFactory = createBusinessModify;
export default factory;
