// "关于我们": the about-us text from the server in the rich-text view, and the version running.
import { reactive } from 'vue';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';

export function createAboutUs(ctx: ScreenContext) {
  const { api, platform } = ctx;
  // Read once while the model is built, so name and version are there without waiting for the
  // server.
  const { name, version } = platform.app.properties();
  const state = reactive({ content: '', isSettled: false, name, version });

  const model = {
    state,
    async onLoad() {
      const reply = await api.agreement.us();
      // Set ahead of the status check, so a refusal or a null reply also ends the waiting, with
      // `content` still empty.
      state.isSettled = true;
      if (reply?.status !== 200) return;
      const content = reply.data?.content;
      // Anything but a string becomes the empty text, so the view is never handed null.
      state.content = typeof content === 'string' ? content : '';
    },
  };
  return model satisfies ScreenModel;
}

export type AboutUsModel = ReturnType<typeof createAboutUs>;

const factory: ScreenFactory = createAboutUs;
export default factory;
