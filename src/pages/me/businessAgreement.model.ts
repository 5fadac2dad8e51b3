// "商家入驻": the shop agreement with its consent box; ticked, it opens the application form.
import { reactive } from 'vue';
import { formMessages } from '../../common/merchant-form';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';

export function createBusinessAgreement(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const state = reactive({ content: '', isSettled: false, isAgreed: false });

  const model = {
    state,
    async onLoad() {
      // Runs once on entry and leaves isAgreed alone, so a box ticked while the text is still
      // loading stays ticked.
      const reply = await api.agreement.business();
      // Set before the status check, so a refusal or a missing reply also ends the wait, with
      // content left as an empty string.
      state.isSettled = true;
      if (reply?.status !== 200) return;
      const content = reply.data?.content;
      state.content = typeof content === 'string' ? content : '';
    },
    setAgreed(value: boolean) {
      state.isAgreed = value;
    },
    openInstructions() {
      nav.push(buildUrl('pages/me/businessAgreementInstructions'));
    },
    confirm() {
      // The tick is tested at the moment of the tap: unticked, a toast is shown and the screen
      // stays; ticked, the form is pushed on top, so going back returns here.
      if (!state.isAgreed) {
        api.showToast(formMessages.agreement);
        return;
      }
      nav.push(buildUrl('pages/me/businessSave'));
    },
  };
  return model satisfies ScreenModel;
}

export type BusinessAgreementModel = ReturnType<typeof createBusinessAgreement>;

const factory: ScreenFactory = createBusinessAgreement;
export default factory;
