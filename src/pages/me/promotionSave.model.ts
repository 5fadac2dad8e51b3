// "推广申请": the paid application to become a team leader. The programme description, the
// amounts the server offers, the delivery address, the payment method and the agreement tick;
// "立即付款" confirms, checks address then tick, and pays through the hand-off of the payment place
// `promotionApplication`, which leads to the promotion orders.
import { reactive } from 'vue';
import { centsText, toCents } from '../../common/decimal';
import { latestOnly } from '../../common/api';
import { replyAddress } from '../../common/order-confirm';
import { confirmPayment, defaultPaymentCode, osType, startPayment, type PaymentCode } from '../../common/payment';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { OrderAddress } from '../../common/wire/account';

export const promotionOrdersRoute: Route = 'pages/me/orderPromotion';
export const addressRoute: Route = 'pages/me/address';
export const agreementRoute: Route = 'pages/me/businessAgreementInstructions';
/** The leader's agreement among the agreement texts. */
export const leaderAgreementId = 11;

export const promotionTexts = {
  noAddress: '请选择收货地址',
  notAgreed: '请阅读并勾选同意成为团长',
} as const;

/** The bottom bar's "应付金额：": the balance part (when the balance does not cover it) and the cash part. */
export interface AmountLine {
  /** "30 余额 +", or null when no balance is used. */
  balance: string | null;
  /** The figure after "¥ ". */
  cash: string;
}

export function amountLine(money: unknown, smoney: unknown): AmountLine {
  const moneyCents = toCents(money);
  const balanceCents = toCents(smoney);
  if (moneyCents === 0) return { balance: null, cash: '0' };
  if (moneyCents > balanceCents) {
    return { balance: balanceCents > 0 ? `${centsText(balanceCents)} 余额 +` : null, cash: centsText(moneyCents - balanceCents) };
  }
  return { balance: null, cash: centsText(moneyCents) };
}

export function createPromotionSave(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;
  const state = reactive({
    content: '',
    moneyList: [] as number[],
    /** The chosen amount, as the text of the chosen option; 0 until one is chosen. */
    money: 0 as number | string,
    address: {} as OrderAddress,
    payment: defaultPaymentCode as number,
    osType,
    /** Ticked when it holds 1. */
    isPromotion: '' as number | string,
    smoney: 0,
    /** Whether the first address reply has come, so the row shows its placeholder until then. */
    isAddressSettled: false,
    isSubmitting: false,
  });
  let shown = false;
  // Asked again on every return from the address book: only the latest answer counts.
  const getAddress = latestOnly(() => api.me.orderAddress());

  async function loadBalance(): Promise<void> {
    const reply = await api.me.getMoney();
    if (reply?.status === 200 && Number(reply.data) > 0) state.smoney = Number(reply.data);
  }

  async function loadContent(): Promise<void> {
    const reply = await api.agreement.promotion();
    if (reply?.status === 200) state.content = String(reply.data?.content ?? '');
  }

  async function loadAddress(): Promise<void> {
    const reply = await getAddress();
    state.isAddressSettled = true;
    state.address = replyAddress(reply) ?? state.address;
  }

  async function loadAmounts(): Promise<void> {
    const reply = await api.me.getPromotion();
    if (reply?.status === 200 && Array.isArray(reply.data?.moneyList)) state.moneyList = reply.data.moneyList;
  }

  async function submit(): Promise<void> {
    if (!(Number(state.address.id) > 0)) return api.showToast(promotionTexts.noAddress);
    if (String(state.isPromotion) !== '1') return api.showToast(promotionTexts.notAgreed);
    state.isSubmitting = true;
    try {
      await startPayment(ctx, 'promotionApplication', {
        addressId: Number(state.address.id),
        payment: state.payment,
        money: state.money,
      });
    } finally {
      state.isSubmitting = false;
    }
  }

  const model = {
    state,
    onLoad() {
      void loadBalance();
      void loadContent();
      void loadAddress();
      void loadAmounts();
    },
    /** On return from the address book the order address is asked for again. */
    onShow() {
      if (shown) void loadAddress();
      shown = true;
    },
    onNavigationBarButtonTap() {
      nav.push(promotionOrdersRoute);
    },
    get hasAddress(): boolean {
      return Number(state.address.id) > 0;
    },
    get amountLine(): AmountLine {
      return amountLine(state.money, state.smoney);
    },
    openAddressBook() {
      nav.push(addressRoute);
    },
    chooseMoney(value: number | string) {
      state.money = value;
    },
    choosePayment(code: PaymentCode) {
      state.payment = code;
    },
    setAgreed(agreed: boolean) {
      state.isPromotion = agreed ? 1 : '';
    },
    openAgreement() {
      nav.push(buildUrl(agreementRoute, { id: leaderAgreementId }));
    },
    /** "立即付款": the modal confirmation first; only confirm submits. */
    async pay(): Promise<void> {
      if (!(await confirmPayment(platform))) return;
      await submit();
    },
    submit,
  };
  return model satisfies ScreenModel;
}

export type PromotionSaveModel = ReturnType<typeof createPromotionSave>;

const factory: ScreenFactory = createPromotionSave;
export default factory;
