// Fixtures of the wallet tests: signed-in users whose opening wallet is written to the ledger, the
// seeded cards with their passwords (read back from their pictures), and SMS codes from the outbox.
import type { FastifyInstance } from 'fastify';
import { unixNow, type Db } from '../../core/db';
import { moveWallet } from '../../core/wallet';
import { makeBuyer, post, type Buyer, type Envelope } from '../orders/testing';
import type { CardSecret } from './card-code';
import { readCardPhoto } from './card-reader';

/**
 * Opening amounts per currency. An omitted one counts as 0, and money is in fen, so moneyCents
 * 50_000 gives a balance of 500 yuan.
 */
export interface Funds {
  coin?: number;
  integral?: number;
  moneyCents?: number;
}

export type Member = Buyer & { phone: string };

/** A buyer with an address whose wallet came in through the ledger, as in production. */
export function makeMember(db: Db, funds: Funds = {}): Member {
  const buyer = makeBuyer(db);
  const now = unixNow();
  const lines = [
    ['coin', funds.coin ?? 0],
    ['integral', funds.integral ?? 0],
    ['money', funds.moneyCents ?? 0],
  ] as const;
  // One transaction covers the three credits, so a failure in a later one cannot leave a member
  // with half an opening wallet.
  db.transaction(() => {
    for (const [currency, amount] of lines) moveWallet(db, { userId: buyer.id, currency, amount, direction: 'in', remark: '测试入账', now });
  })();
  // The buyer as typed carries no phone, yet smsCode and the withdrawal check need the user's own
  // number, so it is read back from the row.
  const phone = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(buyer.id) as string;
  return { ...buyer, phone };
}

export interface SeededCard extends CardSecret {
  id: number;
  coins: number;
}

export function unusedCards(db: Db): SeededCard[] {
  const rows = db.prepare('SELECT id, card_no, coins, picture FROM recharge_cards WHERE used_by IS NULL ORDER BY id').all() as {
    id: number;
    card_no: string;
    coins: number;
    picture: Buffer;
  }[];
  // The query yields no plain password, so number and password both come from decoding the
  // picture; the assertion relies on every stored picture being readable.
  return rows.map((r) => ({ id: r.id, coins: r.coins, ...readCardPhoto(r.picture)! }));
}

export async function smsCode(app: FastifyInstance, phone: string): Promise<{ codeKey: string; verificationCode: string }> {
  const sent = await post(app, '/rapi/Login/sendVerificationCode', { mobile: phone }, null);
  if (sent.status !== 200) throw new Error(`no code for ${phone}: ${sent.msg}`);
  const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
  // The first entry of the outbox is taken as the code just sent, so this depends on the route
  // listing the newest message first.
  const [latest] = (res.json() as Envelope<{ code: string; key: string }[]>).data;
  return { codeKey: latest.key, verificationCode: latest.code };
}

export function redeem(app: FastifyInstance, token: string, card: CardSecret) {
  return post(app, '/rapi/Card/rechargeMember', { cardNo: card.cardNo, cardPassword: card.cardPassword }, token);
}

export const alipay = { blankType: 1, blank: '', blankAccount: 'buyer@example.com', blankUserName: '张三' } as const;

export function withdraw(app: FastifyInstance, token: string, fields: Record<string, string | number>) {
  // The caller's fields are spread last and win over the Alipay defaults: passing blankType 2 with
  // a bank name turns the same form into a bank card application.
  return post<{ id: number } | null>(app, '/rapi/Withdrawal/save', { ...alipay, ...fields }, token);
}
