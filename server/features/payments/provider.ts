// What this server needs of a payment provider. The sandbox (sandbox.ts) is the only one built; a
// real provider plugs in by implementing these calls with its own API, sending its signed
// notifications to `/pay/notify/<provider>` (checked by `applyNotification`), and being named in
// PAYMENT_PROVIDER.
import type { Db } from '../../core/db';
import type { ProviderName } from './cashier';

export interface TradeRequest {
  provider: ProviderName;
  outTradeNo: string;
  orderNo: string;
  subject: string;
  amountCents: number;
  /** Unix seconds after which the cashier no longer takes the payment. */
  expiresAt: number;
}

export interface PaymentProvider {
  /** Books a trade with the provider; gives the payload `ret` that the app hands to the phone's payment service. */
  precreate(db: Db, trade: TradeRequest): string;
  /** Closes a trade that may no longer be paid (its order was cancelled or is paid by a newer attempt). */
  close(db: Db, outTradeNo: string): void;
  /** Gives a collected payment back; false when there was none. */
  refund(db: Db, outTradeNo: string): boolean;
}
