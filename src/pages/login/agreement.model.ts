// The user agreement, an HTML text from the server shown in the rich-text view.
import { reactive } from 'vue';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';

export function createAgreement(ctx: ScreenContext) {
  const state = reactive({ content: '' });

  const model = {
    state,
    async onLoad(): Promise<void> {
      const reply = await ctx.api.agreement.register();
      if (reply?.status !== 200) return;
      const content = reply.data?.content;
      state.content = typeof content === 'string' ? content : '';
    },
  };
  return model satisfies ScreenModel;
}

export type AgreementModel = ReturnType<typeof createAgreement>;
const factory: ScreenFactory = createAgreement;
export default factory;
