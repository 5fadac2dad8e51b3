// "提现详情": one withdrawal application as the server has it now, asked again on every show so a
// decision taken meanwhile appears.
import { reactive } from 'vue';
import { isRecord, latestOnly } from '../../common/api';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { Withdrawal } from '../../common/wire';

/** The application with its proof picture made absolute and its times as local texts. */
export type WithdrawalDetail = Omit<Withdrawal, 'createTime' | 'examineTime'> & { createTime: string; examineTime: string };

export function createWithdrawalView(ctx: ScreenContext) {
  const { api, kit } = ctx;
  const state = reactive({
    id: 0,
    infoData: null as WithdrawalDetail | null,
    /** Whether the first request has ended; until then the view shows a loading line. */
    isSettled: false,
  });

  // Asked again on every show: only the latest answer counts.
  const view = latestOnly((id: number) => api.me.withdrawalView({ id }));

  async function load(): Promise<void> {
    const reply = await view(state.id);
    state.isSettled = true;
    // A reply that is no record keeps the application shown rather than emptying it.
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    const raw = reply.data;
    state.infoData = {
      ...raw,
      pics: raw.pics ? kit.repairUri(raw.pics) : '',
      createTime: kit.formatDate(raw.createTime),
      examineTime: kit.formatDate(raw.examineTime),
    };
  }

  const model = {
    state,
    onLoad(query: Query) {
      state.id = Number(query.id) || 0;
    },
    onShow() {
      void load();
    },
    previewProof() {
      const pics = state.infoData?.pics;
      if (pics) ctx.platform.images.preview([pics], 0);
    },
  };
  return model satisfies ScreenModel;
}

export type WithdrawalViewModel = ReturnType<typeof createWithdrawalView>;

const factory: ScreenFactory = createWithdrawalView;
export default factory;
