// "金币充值": the coin balance and the redemption of a recharge card, typed in or read by the server
// from a photo of the card. A redemption holds the button until its reply arrives, at most 30 s.
import { reactive } from 'vue';
import { isRecord } from '../../common/api';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { TimerId } from '../../platform/types';

export const coinRecordsRoute = 'pages/me/coin';

export const cardLengths = { cardNo: 14, cardPassword: 6 } as const;
export const submitGuardMs = 30000;

export const rechargeTexts = {
  badCardNo: '请正确输入充值卡账号',
  badCardPassword: '请正确输入充值卡密码',
  reading: '正在识别，请耐心等候...',
  read: '识别成功，请再次确认',
  unreadable: '识别失败，请确认图片是否完整',
} as const;

const base64Marker = ';base64,';

/** The base64 part of a data URL: what follows ";base64," when it stands after the first character. */
export function base64Of(dataUrl: string): string {
  const at = dataUrl.indexOf(base64Marker, 1);
  return at < 0 ? dataUrl : dataUrl.slice(at + base64Marker.length);
}

export function createCoinRecharge(ctx: ScreenContext) {
  const { api, clock, platform } = ctx;
  const state = reactive({
    coin: 0 as number | string,
    mobile: '',
    cardNo: '',
    cardPassword: '',
    isSubmit: false,
    /** While the server reads a photo; the scan icon shows it. */
    isReading: false,
  });

  // The guard of the redemption under way. Its timer is cancelled when the reply arrives, so a
  // stale timer cannot free the guard in the middle of a later redemption; and a reply that comes
  // after its timer already freed the guard leaves a newer redemption's guard alone.
  let guard: { timer: TimerId; redemption: number } | null = null;
  let redemptions = 0;

  function releaseGuard(): void {
    if (guard) clock.clearTimeout(guard.timer);
    guard = null;
    state.isSubmit = false;
  }

  async function loadBalance(): Promise<void> {
    const reply = await api.me.coin();
    if (reply?.status !== 200 || !reply.data) return;
    state.coin = reply.data.coin ?? state.coin;
    state.mobile = reply.data.phone ?? state.mobile;
  }

  async function scan(): Promise<void> {
    const picked = await platform.images.pick({ count: 1, sources: ['album', 'camera'], compressed: true });
    if (!picked.length) return;
    const dataUrl = await platform.images.readAsDataUrl(picked[0]);
    if (!dataUrl) return api.showToast(rechargeTexts.unreadable);
    api.showToast(rechargeTexts.reading);
    state.isReading = true;
    const reply = await api.me.cartDistinguish({ card: base64Of(dataUrl) });
    state.isReading = false;
    // Only a card that was read replaces what the user typed: a reply without one reads nothing.
    if (reply?.status === 200 && isRecord(reply.data) && String(reply.data.cardNo ?? '') !== '') {
      state.cardNo = String(reply.data.cardNo ?? '');
      state.cardPassword = String(reply.data.cardPassword ?? '');
      return api.showToast(rechargeTexts.read);
    }
    api.showToast(rechargeTexts.unreadable);
  }

  async function redeem(): Promise<void> {
    if (state.cardNo.length !== cardLengths.cardNo) return api.showToast(rechargeTexts.badCardNo);
    if (state.cardPassword.length !== cardLengths.cardPassword) return api.showToast(rechargeTexts.badCardPassword);
    if (state.isSubmit) return;
    const redemption = ++redemptions;
    state.isSubmit = true;
    guard = { redemption, timer: clock.setTimeout(releaseGuard, submitGuardMs) };
    const reply = await api.me.rechargeMember({ cardNo: state.cardNo, cardPassword: state.cardPassword });
    // No reply: the guard stays until its timer frees it.
    if (!reply) return;
    api.showToast(reply.msg);
    if (guard?.redemption !== redemption) return;
    releaseGuard();
    if (reply.status === 200) {
      state.cardNo = '';
      state.cardPassword = '';
    }
  }

  const model = {
    state,
    onLoad() {
      void loadBalance();
    },
    onUnload() {
      releaseGuard();
    },
    setCardNo(value: unknown) {
      state.cardNo = String(value ?? '');
    },
    setCardPassword(value: unknown) {
      state.cardPassword = String(value ?? '');
    },
    openRecords() {
      ctx.nav.push(coinRecordsRoute);
    },
    scan,
    redeem,
  };
  return model satisfies ScreenModel;
}

export type CoinRechargeModel = ReturnType<typeof createCoinRecharge>;

const factory: ScreenFactory = createCoinRecharge;
export default factory;
