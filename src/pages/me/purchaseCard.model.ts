// "购买特权卡": purchase lines of the offered face values with their quantities, the price at the
// server's ratio, the order address, the payment method and the agreement; the order is paid from
// the balance first and then through the payment hand-off. Balance, address and offer are read
// again on every show, and the lines survive a trip to the address book.
import { reactive } from 'vue';
import { centsText, timesCents, toCents } from '../../common/decimal';
import { isRecord, latestOnly } from '../../common/api';
import { replyAddress } from '../../common/order-confirm';
import { confirmPayment, defaultPaymentCode, osType, startPayment, type PaymentCode } from '../../common/payment';
import type { Route } from '../../common/pages';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { OrderAddress } from '../../common/wire/account';
import type { CardPurchaseLine } from '../../common/wire/card';

export const cardOrdersRoute: Route = 'pages/me/orderCard';
export const addressBookRoute: Route = 'pages/me/address';
export const agreementRoute: Route = 'pages/me/businessAgreementInstructions';
/** The privilege-card purchase agreement among the agreement texts. */
export const agreementId = 10;

export const purchaseTexts = {
  noAgreement: '请阅读并勾选协议说明',
  noAddress: '请选择收货地址',
  noLines: '请选择商品信息并选择所购数量',
} as const;

/** Total face value of the lines, in hundredths: face value × quantity, summed. */
export function sumCents(lines: readonly CardPurchaseLine[]): number {
  return lines.reduce((sum, line) => sum + timesCents(line.money, Math.trunc(Number(line.nums)) || 0), 0);
}

/** The price at `ratio` percent, in hundredths, rounded half up; 0 when there is nothing to buy. */
export function priceCents(sum: number, ratio: unknown): number {
  if (!(sum > 0)) return 0;
  // The ratio in hundredths of a percent keeps the sum whole: 10 → 1000, 8.5 → 850.
  const basisPoints = toCents(ratio);
  if (!(basisPoints > 0)) return 0;
  return Math.floor((sum * basisPoints + 5000) / 10_000);
}

/** Hundredths with exactly two decimals: 5000 → "50.00". */
export function twoDecimals(cents: number): string {
  const whole = Math.round(cents);
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * The price line after "实付金额：": the balance first. When the price exceeds the balance, the
 * balance part (if any) and the cash rest ("20 余额 +", "¥ ", "30", "元"); otherwise the price
 * followed by " 余额". Figures exact to the hundredth.
 */
export function priceLine(paymentCents: number, smoney: unknown): { balance: string; cash: string } {
  const balance = Math.max(0, toCents(smoney));
  if (paymentCents > balance) {
    return { balance: balance > 0 ? `${centsText(balance)} 余额 +` : '', cash: centsText(paymentCents - balance) };
  }
  return { balance: `${twoDecimals(paymentCents)} 余额`, cash: '' };
}

const positive = (value: unknown) => Number(value) > 0;

export function createPurchaseCard(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;

  const state = reactive({
    address: {} as Partial<OrderAddress>,
    /** Whether the first address reply has come; until then the row shows a placeholder. */
    isAddressSettled: false,
    cardDenominationData: [] as number[],
    cardRatio: 0,
    formData: { denominations: [] as CardPurchaseLine[] },
    isDenominationShow: false,
    denominationData: { money: '', nums: '' } as CardPurchaseLine,
    /** Total face value, yuan. */
    sumCardMoney: 0,
    /** The price in hundredths; `paymentMoney` is its two-decimal figure. */
    paymentCents: 0,
    paymentMoney: '0.00',
    payment: defaultPaymentCode as PaymentCode,
    osType,
    value: 0,
    smoney: 0,
  });

  // Asked again on every show: only the latest answer of each counts.
  const getMoney = latestOnly(() => api.me.getMoney());
  const getAddress = latestOnly(() => api.me.orderAddress());
  const getOffer = latestOnly(() => api.me.getCardDenomination());

  function recompute(): void {
    const sum = sumCents(state.formData.denominations);
    state.sumCardMoney = sum / 100;
    state.paymentCents = priceCents(sum, state.cardRatio);
    state.paymentMoney = twoDecimals(state.paymentCents);
  }

  async function loadBalance(): Promise<void> {
    const reply = await getMoney();
    if (reply?.status === 200 && Number(reply.data) > 0) state.smoney = Number(reply.data);
  }

  async function loadAddress(): Promise<void> {
    const reply = await getAddress();
    state.isAddressSettled = true;
    state.address = replyAddress(reply) ?? state.address;
  }

  async function loadOffer(): Promise<void> {
    const reply = await getOffer();
    // An offer that is no record would take away the face values shown.
    if (reply?.status !== 200 || !isRecord(reply.data)) return;
    state.cardDenominationData = Array.isArray(reply.data.denominations) ? reply.data.denominations : [];
    state.cardRatio = Number(reply.data.ratio) || 0;
    recompute();
  }

  async function submit(): Promise<void> {
    if (state.value !== 1) return api.showToast(purchaseTexts.noAgreement);
    if (!positive(state.address.id)) return api.showToast(purchaseTexts.noAddress);
    if (!(state.sumCardMoney !== 0 && state.paymentCents !== 0)) return api.showToast(purchaseTexts.noLines);
    await startPayment(ctx, 'cardPurchase', {
      addressId: Number(state.address.id),
      payment: state.payment,
      denominations: JSON.stringify(state.formData.denominations.map(({ money, nums }) => ({ money, nums }))),
    });
  }

  const model = {
    state,
    onShow() {
      void loadBalance();
      void loadAddress();
      void loadOffer();
    },
    onNavigationBarButtonTap() {
      nav.push(cardOrdersRoute);
    },
    get hasAddress(): boolean {
      return positive(state.address.id);
    },
    get priceLine() {
      return priceLine(state.paymentCents, state.smoney);
    },
    openAddressBook() {
      nav.push(addressBookRoute);
    },
    openDialog() {
      state.isDenominationShow = true;
    },
    /** "取消": what was typed stays for the next opening. */
    closeDialog() {
      state.isDenominationShow = false;
    },
    chooseMoney(value: unknown) {
      state.denominationData.money = String(value ?? '');
    },
    setNums(value: unknown) {
      state.denominationData.nums = String(value ?? '');
    },
    /** "保存": only a face value and a quantity both above 0 make a line; the face value stays chosen. */
    saveLine() {
      const { money, nums } = state.denominationData;
      if (!(Number(money) > 0 && Number(nums) > 0)) return;
      state.formData.denominations.push({ money, nums });
      state.isDenominationShow = false;
      state.denominationData.nums = '';
      recompute();
    },
    removeLine(index: number) {
      state.formData.denominations.splice(index, 1);
      recompute();
    },
    choosePayment(code: PaymentCode) {
      state.payment = code;
    },
    toggleAgreement() {
      state.value = state.value === 1 ? 0 : 1;
    },
    openAgreement() {
      nav.push(buildUrl(agreementRoute, { id: agreementId }));
    },
    /** "立即付款": only the dialog's confirm submits. */
    async pay(): Promise<void> {
      if (await confirmPayment(platform)) await submit();
    },
    submit,
    recompute,
  };
  return model satisfies ScreenModel;
}

export type PurchaseCardModel = ReturnType<typeof createPurchaseCard>;

const factory: ScreenFactory = createPurchaseCard;
export default factory;
