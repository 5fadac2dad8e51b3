// "商家入驻": the application form to open a shop (the shared shop form, application variant).
import { createMerchantForm } from '../../common/merchant-form';
import type { ScreenContext, ScreenFactory } from '../../common/screen';

export function createBusinessSave(ctx: ScreenContext) {
  return createMerchantForm(ctx, 'apply');
}

export type BusinessSaveModel = ReturnType<typeof createBusinessSave>;

const factory: ScreenFactory = createBusinessSave;
export default factory;
