// "客服": the service card names the customer-service account to add on WeChat and copies it.
import { reactive } from 'vue';
import { isRecord } from '../../common/api';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ServiceContact } from '../../common/wire/support';

export const customerTexts = {
  hours: '服务时间：9:00-21:00 周一至周日',
  account: '专属客服微信：',
  copy: '复制去微信添加',
  copied: '复制成功',
} as const;

export function createCustomer(ctx: ScreenContext) {
  const { api, platform } = ctx;
  const state = reactive({
    infoData: {} as Partial<ServiceContact>,
    /** The request has ended, whatever its outcome. */
    isSettled: false,
  });

  const model = {
    state,
    async onLoad() {
      const reply = await api.me.liveChat();
      state.isSettled = true;
      if (reply?.status !== 200 || !isRecord(reply.data)) return;
      state.infoData = reply.data;
    },
    /** Only a loaded account is copied, and success is told only when the copy worked: an early
     * tap would otherwise empty the user's clipboard and still say "复制成功". */
    async copy(): Promise<void> {
      const account = state.infoData.chat;
      if (typeof account !== 'string' || account === '') return;
      const isCopied = await platform.clipboard.copy(account).catch(() => false);
      if (isCopied) platform.widgets.successToast(customerTexts.copied);
    },
  };
  return model satisfies ScreenModel;
}

export type CustomerModel = ReturnType<typeof createCustomer>;

const factory: ScreenFactory = createCustomer;
export default factory;
