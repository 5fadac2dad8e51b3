// "申请提现": the balance paid out to an Alipay account or a bank card. The form starts from the
// previous application's payout details; the SMS code goes to the phone of the stored user record.
// The server checks the amount against its minimum and the code; the app only collects the form.
import { reactive } from 'vue';
import { isRecord, textOf } from '../../common/api';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { bankCardType, payoutTypes } from '../../common/wallet';
import { createSendCode, initialCountdown } from '../../common/send-code';
import type { CurrentUser } from '../../common/wire';
import type { TimerId } from '../../platform/types';

export const withdrawalRoute = 'pages/me/withdrawal';
export const backAfterMs = 2000;

export const defaultMoneyPlaceholder = '提现金额不小于300元';

/** The application as the form holds it. */
export interface WithdrawalForm {
  blankType: number;
  blank: string;
  blankAccount: string;
  blankUserName: string;
  money: string;
  codeKey: string;
  verificationCode: string;
}

type TextField = 'blank' | 'blankAccount' | 'blankUserName' | 'money' | 'verificationCode';

const isBlank = (value: unknown) => String(value ?? '').trim() === '';

/** The checks before sending, in their order: the first failing one's message, or null. */
export const applyChecks: readonly { message: string; fails: (form: WithdrawalForm) => boolean }[] = [
  { message: '提现银行类型不能为空', fails: (f) => !Number(f.blankType) },
  { message: '请输入银行名称', fails: (f) => Number(f.blankType) === bankCardType && isBlank(f.blank) },
  { message: '提现账号不能为空', fails: (f) => isBlank(f.blankAccount) },
  { message: '提现用户名不能为空', fails: (f) => isBlank(f.blankUserName) },
  { message: '提现金额不能为空', fails: (f) => !(Number(f.money) > 0) },
  { message: '提现短信验证码不能为空', fails: (f) => isBlank(f.verificationCode) },
];

export function firstFailure(form: WithdrawalForm): string | null {
  return applyChecks.find((check) => check.fails(form))?.message ?? null;
}

export function createWithdrawalSave(ctx: ScreenContext) {
  const { api, clock, nav, platform } = ctx;
  const state = reactive({
    blankType: payoutTypes,
    showText: '',
    showMoneyPlaceholder: defaultMoneyPlaceholder as string,
    minWithdrawalMoney: '' as number | string,
    ...initialCountdown(),
    formData: {
      blankType: 0,
      blank: '',
      blankAccount: '',
      blankUserName: '',
      money: '',
      codeKey: '',
      verificationCode: '',
    } as WithdrawalForm,
    /** The notice dialog of `showText`, open until its cancel. */
    isNoticeShown: false,
    /** An application on its way: further taps wait for its answer. */
    isSending: false,
  });

  const sendCode = createSendCode({ state, clock, api, onKey: (key) => (state.formData.codeKey = key) });
  let backTimer: TimerId | null = null;

  async function loadLastDetails(): Promise<void> {
    const pending = api.me.withdrawalLastBlankInfo();
    // Alipay is chosen while the reply is on its way, and stays when it is refused.
    state.formData.blankType = 1;
    const reply = await pending;
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    const last = reply.data;
    const form = state.formData;
    // No previous application (type 0) keeps Alipay chosen rather than leaving no type at all.
    form.blankType = Number(last.blankType) || form.blankType;
    // Only texts and figures prefill the form: a record would be typed in, and sent, as "[object Object]".
    form.blankUserName = textOf(last.blankUserName);
    form.blank = textOf(last.blank);
    form.blankAccount = textOf(last.blankAccount);
    state.showText = textOf(last.showText);
    state.minWithdrawalMoney = textOf(last.minWithdrawalMoney);
    if (Number(last.minWithdrawalMoney) > 0) state.showMoneyPlaceholder = `提现金额不小于${last.minWithdrawalMoney}元`;
  }

  function storedPhone(): string {
    const user = platform.storage.get(api.key.useUser) as Partial<CurrentUser> | null | undefined;
    return user && typeof user === 'object' && typeof user.phone === 'string' ? user.phone : '';
  }

  async function send(): Promise<void> {
    if (state.isSending) return;
    state.isSending = true;
    const reply = await api.me.withdrawalSave({ ...state.formData });
    state.isSending = false;
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status !== 200) return;
    backTimer = clock.setTimeout(() => {
      backTimer = null;
      nav.back();
    }, backAfterMs);
  }

  const model = {
    state,
    onLoad() {
      void loadLastDetails();
    },
    onShow() {
      sendCode.resume();
    },
    onHide() {
      sendCode.pause();
    },
    onUnload() {
      sendCode.dispose();
      if (backTimer !== null) clock.clearTimeout(backTimer);
      backTimer = null;
    },
    onNavigationBarButtonTap() {
      nav.push(withdrawalRoute);
    },
    choosePayoutType(value: unknown) {
      state.formData.blankType = Number(value) || 0;
    },
    setField(field: TextField, value: unknown) {
      state.formData[field] = String(value ?? '');
    },
    /** Without a phone in the stored user record the tap does nothing at all. */
    tapSendCode() {
      const phone = storedPhone();
      if (!phone) return;
      sendCode.tap(phone, () => true);
    },
    apply(): Promise<void> {
      const failure = firstFailure(state.formData);
      if (failure) {
        api.showToast(failure);
        return Promise.resolve();
      }
      if (state.showText) {
        state.isNoticeShown = true;
        return Promise.resolve();
      }
      return send();
    },
    /** The notice dialog's confirm: sends, and the dialog stays open. */
    confirmNotice: send,
    cancelNotice() {
      state.isNoticeShown = false;
    },
  };
  return model satisfies ScreenModel;
}

export type WithdrawalSaveModel = ReturnType<typeof createWithdrawalSave>;

const factory: ScreenFactory = createWithdrawalSave;
export default factory;
