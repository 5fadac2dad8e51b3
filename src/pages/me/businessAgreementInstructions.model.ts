// The agreement text screen: the shop-opening instructions, or by `id` the privilege-card (10) or
// the promoter agreement (11), with the window title set on entry.
import { reactive } from 'vue';
import { agreementSource } from '../../common/merchant-form';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';

export function createBusinessAgreementInstructions(ctx: ScreenContext) {
  const { api, page } = ctx;
  const state = reactive({ content: '', isSettled: false });

  const model = {
    state,
    async onLoad(query: Query) {
      const source = agreementSource(query.id);
      if (source.title) page.setTitle(source.title);
      const reply = await api.agreement[source.load]();
      state.isSettled = true;
      if (reply?.status !== 200) return;
      const content = reply.data?.content;
      state.content = typeof content === 'string' ? content : '';
    },
  };
  return model satisfies ScreenModel;
}

export type BusinessAgreementInstructionsModel = ReturnType<typeof createBusinessAgreementInstructions>;

const factory: ScreenFactory = createBusinessAgreementInstructions;
export default factory;
