// The payment service: the server's payload leads to the provider's cashier page, shown in a
// full-screen frame above the app. The cashier page ends the payment with
//   window.parent.postMessage({ source: 'velora-cashier', outcome: 'paid' | 'cancelled' | 'failed' }, '*')
// and the close button of the overlay is a cancel. A cancel is a failure for the app.
import type { PaymentProvider, PaymentService } from '../types';
import type { CashierOutcome } from './cashier-outcome';
import { mountOnDemand } from './mount';

type PayResult = { ok: true } | { ok: false; reason?: unknown };

const titles: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The cashier address in a payload: a URL text, or a record with a `url` text. Only http(s)
 * addresses open; a javascript: or data: address would run inside the app. */
export function cashierUrl(payload: unknown): URL | null {
  const raw = typeof payload === 'string' ? payload : (payload as { url?: unknown } | null)?.url;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim(), window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

let cancelOpen: (() => void) | null = null;

async function pay(provider: PaymentProvider, payload: unknown): Promise<PayResult> {
  const url = cashierUrl(payload);
  if (!url) return { ok: false, reason: 'payload' };
  // One cashier at a time: a second payment cancels the first.
  cancelOpen?.();
  const { default: CashierOverlay } = await import('./cashier-overlay.vue');
  return new Promise<PayResult>((resolve) => {
    let unmount = () => {};
    let isSettled = false;
    const settle = (outcome: CashierOutcome) => {
      if (isSettled) return;
      isSettled = true;
      if (cancelOpen === cancel) cancelOpen = null;
      unmount();
      resolve(outcome === 'paid' ? { ok: true } : { ok: false, reason: outcome });
    };
    const cancel = () => settle('cancelled');
    cancelOpen = cancel;
    unmount = mountOnDemand(CashierOverlay, {
      url: url.href,
      origin: url.origin,
      title: titles[provider] ?? '收银台',
      onSettle: settle,
    });
  });
}

export function createPaymentService(): PaymentService {
  return { pay };
}
