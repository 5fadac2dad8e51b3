// The store payment: the customer types the amount to pay a merchant on the spot, sees which of
// the merchant's spend-and-get activities it earns (for display only: the server decides what the
// payment really earns) and how much of it the balance covers, and pays after the pay-confirm dialog.
import { reactive } from 'vue';
import { centsText, toCents } from '../../common/decimal';
import { confirmPayment, defaultPaymentCode, osType, startPayment, type PaymentCode } from '../../common/payment';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { MerchantPaymentInfo, SpendAndGetActivity } from '../../common/wire/nearby';

export const amountMaxLength = 7;

export const storePaymentTexts = {
  noShop: '请选择门店支付',
  noAmount: '请输入支付金额',
} as const;

const none: SpendAndGetActivity = { full: 0, reduce: 0, envelopes: 0 };

/**
 * The activity an amount earns: of those whose `full` is at most the amount, the first with the
 * largest Kelbi give-away; its Kelbi capped by `coin` (a missing `coin` caps nothing). The red
 * packet is not capped.
 */
export function applyingActivity(discounts: readonly Partial<SpendAndGetActivity>[] | undefined, amount: unknown, coin?: unknown): SpendAndGetActivity {
  const value = Number(amount) || 0;
  let taken = { ...none };
  for (const activity of Array.isArray(discounts) ? discounts : []) {
    const full = Number(activity.full) || 0;
    const reduce = Number(activity.reduce) || 0;
    if (full <= value && reduce > taken.reduce) taken = { full, reduce, envelopes: Number(activity.envelopes) || 0 };
  }
  if (coin !== undefined && coin !== null && coin !== '' && Number(coin) < taken.reduce) taken.reduce = Number(coin);
  return taken;
}

/** What follows "应付金额：". Figures are exact to the hundredth. */
export type PayableSplit =
  /** Nothing typed: "0" as a price. */
  | { kind: 'empty' }
  /** The balance (when above 0) with " 余额 +", then "¥ " and what is left. */
  | { kind: 'rest'; balance: string | null; rest: string }
  /** The balance covers it all: the amount and " 余额". */
  | { kind: 'covered'; amount: string };

export function payableSplit(amount: string, balance: unknown): PayableSplit {
  if (amount === '') return { kind: 'empty' };
  const a = toCents(amount);
  const b = Math.max(0, toCents(balance));
  if (a - b > 0) return { kind: 'rest', balance: b > 0 ? centsText(b) : null, rest: centsText(a - b) };
  return { kind: 'covered', amount: centsText(a) };
}

/** The activity line "已参加：满…送…Kelbi[,再送…红包]活动", only when `full` and `reduce` are above 0. */
export function joinedText(activity: SpendAndGetActivity): string | null {
  if (!(activity.full > 0 && activity.reduce > 0)) return null;
  const packet = activity.envelopes > 0 ? `,再送${activity.envelopes}红包` : '';
  return `已参加：满${activity.full}送${activity.reduce}Kelbi${packet}活动`;
}

export function createNearbyOfflinePayment(ctx: ScreenContext) {
  const { api, platform } = ctx;
  const state = reactive({
    id: 0,
    infoData: {} as Partial<MerchantPaymentInfo>,
    money: '',
    full: 0,
    reduce: 0,
    envelopes: 0,
    smoney: 0,
    payment: defaultPaymentCode as PaymentCode,
    osType,
    isInfoSettled: false,
    /** A payment on its way: the button waits for it. */
    isPaying: false,
  });

  function recompute(): void {
    const taken = applyingActivity(state.infoData.discount, state.money, state.infoData.coin);
    state.full = taken.full;
    state.reduce = taken.reduce;
    state.envelopes = taken.envelopes;
  }

  async function loadBalance(): Promise<void> {
    const reply = await api.me.getMoney();
    if (reply?.status === 200 && Number(reply.data) > 0) state.smoney = Number(reply.data);
  }

  async function loadInfo(): Promise<void> {
    const reply = await api.nearby.nearbyDistance({ id: state.id });
    state.isInfoSettled = true;
    if (reply?.status !== 200 || !reply.data) return;
    state.infoData = reply.data;
    recompute();
  }

  async function pay(): Promise<void> {
    if (!(state.id > 0)) return api.showToast(storePaymentTexts.noShop);
    if (!(Number(state.money || 0) > 0)) return api.showToast(storePaymentTexts.noAmount);
    state.isPaying = true;
    try {
      await startPayment(ctx, 'storePayment', { id: state.id, money: state.money, payment: state.payment });
    } finally {
      state.isPaying = false;
    }
  }

  const model = {
    state,
    onLoad(query: Query) {
      const id = Number(query.id);
      if (id > 0) state.id = id;
      void loadBalance();
      void loadInfo();
    },
    get activityLine(): string | null {
      return joinedText({ full: state.full, reduce: state.reduce, envelopes: state.envelopes });
    },
    get payable(): PayableSplit {
      return payableSplit(state.money, state.smoney);
    },
    /** Every input: at most 7 characters, blanks at both ends trimmed. */
    setMoney(text: unknown) {
      state.money = String(text ?? '').trim().slice(0, amountMaxLength);
      recompute();
    },
    onBlur() {
      recompute();
    },
    choosePayment(code: PaymentCode) {
      state.payment = code;
    },
    /** "立即付款": the dialog first; only its confirm pays. */
    async submit(): Promise<void> {
      if (state.isPaying) return;
      if (await confirmPayment(platform)) await pay();
    },
  };
  return model satisfies ScreenModel;
}

export type NearbyOfflinePaymentModel = ReturnType<typeof createNearbyOfflinePayment>;

const factory: ScreenFactory = createNearbyOfflinePayment;
export default factory;
