// The user agreement, an HTML text from the server shown in the rich-text view.
import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';

export class AgreementModel implements ScreenModel {
  readonly state = reactive({ content: '' });

  constructor(private readonly ctx: ScreenContext) {}

  async onLoad(): Promise<void> {
    const reply = await this.ctx.api.agreement.register();
    if (reply?.status !== 200) return;
    const content = reply.data?.content;
    this.state.content = typeof content === 'string' ? content : '';
  }
}

export default (ctx: ScreenContext) => new AgreementModel(ctx);
