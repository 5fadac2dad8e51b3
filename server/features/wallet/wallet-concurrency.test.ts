// 1,000 wallet movements sent at once: exchange and Kelbi orders (some beyond the coins), check-ins, cancellations,
// card redemptions (the same card by several users, wrong passwords), withdrawals (some beyond the
// balance), and operator refusals and approvals. Afterwards every wallet equals its ledger sum, no
// ledger ever ran below zero, and no card credited twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixNow } from '../../core/db';
import { makeGoods, placeOrder, post, type Envelope } from '../orders/testing';
import { testApp, type TestApp } from '../../core/testing';
import { cardPicture } from './card-picture';
import { issueCard, newCardNumber, newCardPassword } from './cards';
import { ledgerMismatches } from './dev';
import { setWalletSetting } from './settings';
import { makeMember, redeem, smsCode, unusedCards, withdraw, type Member } from './wallet-testing';

/**
 * One app and one database serve the whole file, so the counts checked at the end include whatever
 * the preparation wrote.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** A fixed sequence of choices, so a failure repeats. */
function chooser(seed: number) {
  let x = seed;
  return (n: number) => {
    // The product can pass 2^53 and be rounded, but the rounding is the same on each run, so the
    // sequence still repeats. From seed 7 the first state is 1282168116, and `pick(80)` gives 36.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

describe('wallet under concurrent movements', () => {
  // Runs in three stages: prepare members, cards, orders and applications one by one; start the
  // mixed requests without waiting between them; then check the database. The choices repeat from
  // run to run, but the assertions avoid depending on which request wins a race.
  it('1,000 mixed movements at once leave every wallet equal to its ledger, never below zero', { timeout: 120_000 }, async () => {
    const db = t.app.db;
    const pick = chooser(7);
    // Fixes the minimum at 100 yuan, the smallest amount drawn in the wave, so no application
    // there fails for being too small.
    setWalletSetting(db, 'minWithdrawalCents', 10_000);
    const members: Member[] = Array.from({ length: 80 }, () => makeMember(db, { coin: 1500, integral: 120, moneyCents: 100_000 }));
    const cheap = makeGoods(db, { money: 150, kelbi: 1 });
    const dear = makeGoods(db, { money: 400 });
    // Kelbi-zone goods of 50 Kelbi and a fee: paid with Kelbi first, then from the balance.
    const kelbiGoods = Number(
      db
        .prepare(`INSERT INTO choice_goods (group_id, title, pics, money, freight, spec, danwei, created_at) VALUES (101, '并发好物', '[{"url":"/g.svg"}]', 50, 3, 1, '盒', 0)`)
        .run().lastInsertRowid,
    );
    const now = unixNow();
    // Worths cycle through 100, 200 and 300 coins; card 5, for example, gets 300.
    for (let i = 0; i < 16; i++) issueCard(db, { cardNo: newCardNumber(db), cardPassword: newCardPassword(), coins: 100 + 100 * (i % 3), now });
    const cards = unusedCards(db);

    // Before the wave: orders to cancel and applications to decide.
    const toCancel: { member: Member; id: number }[] = [];
    // With 100 orders over 80 members, the first 20 members place two. Each must succeed, since a
    // failed one leaves out a cancellation and breaks the count of 1,000 below.
    for (let i = 0; i < 100; i++) {
      const member = members[i % members.length];
      const { reply, order } = await placeOrder(t.app, member, cheap);
      if (reply.status === 200 && order) toCancel.push({ member, id: order.id });
    }
    const toDecide: number[] = [];
    // Each of the first 40 members has 150 yuan held before the wave, leaving 850. The other 40
    // apply during the wave, so the two groups do not overlap.
    for (const member of members.slice(0, 40)) {
      const applied = await withdraw(t.app, member.token, { money: '150', ...(await smsCode(t.app, member.phone)) });
      expect(applied.status).toBe(200);
      toDecide.push((applied.data as { id: number }).id);
    }
    // Codes are fetched beforehand, so the wave's applications need no extra request and can start
    // together with the rest.
    const codes = new Map<number, { codeKey: string; verificationCode: string }>();
    for (const member of members.slice(40)) codes.set(member.id, await smsCode(t.app, member.phone));
    const proof = `data:image/png;base64,${cardPicture({ cardNo: 'VC202699990009', cardPassword: '123456', coins: 100 }).toString('base64')}`;

    // Pushing a call starts it, and nothing is awaited until the whole list is built, so the
    // requests overlap.
    const wave: Promise<Envelope>[] = [];
    // A non-zero `pick(3)` chooses the cheap goods, roughly two times in three. The order of the
    // `pick` calls matters: adding one shifts the later choices.
    for (let i = 0; i < 600; i++) wave.push(placeOrder(t.app, members[pick(80)], pick(3) ? cheap : dear).then((p) => p.reply));
    for (let i = 0; i < 60; i++) {
      const member = members[pick(80)];
      // One to three items cost 50 to 150 Kelbi against an opening 120, so three items go beyond
      // the Kelbi a member starts with.
      wave.push(post(t.app, '/rapi/Order/choiceOrderSave', { goodsId: kelbiGoods, selectNum: 1 + pick(3), addressId: member.addressId, payment: 2, osType: 1, specs: '' }, member.token));
    }
    // The daily check-in, twice for some: coins once a day.
    for (let i = 0; i < 40; i++) wave.push(post(t.app, '/rapi/Me/signIn', {}, members[i % 30].token));
    for (const { member, id } of toCancel) wave.push(post(t.app, '/rapi/Order/orderCancel', { id }, member.token));
    for (let i = 0; i < 80; i++) wave.push(redeem(t.app, members[pick(80)].token, cards[pick(cards.length)]));
    for (let i = 0; i < 40; i++) {
      const card = cards[pick(cards.length)];
      // The replacement password differs from the real one in either case, so these redemptions
      // must fail while competing with valid ones for the same cards.
      wave.push(redeem(t.app, members[pick(80)].token, { cardNo: card.cardNo, cardPassword: card.cardPassword === '999999' ? '888888' : '999999' }));
    }
    for (const member of members.slice(40)) {
      // Amounts run from 100 to 1,299 yuan against an opening balance of 1,000, so some can exceed
      // what the member has.
      wave.push(withdraw(t.app, member.token, { money: String(100 + pick(1200)), ...codes.get(member.id)! }));
    }
    // Even positions are approved and odd ones refused, 20 of each, and no application is decided
    // twice.
    toDecide.forEach((id, i) =>
      wave.push(
        t.app
          .inject({
            method: 'POST',
            url: i % 2 ? '/dev/withdrawals/refuse' : '/dev/withdrawals/approve',
            payload: i % 2 ? { id, reason: '信息不符' } : { id, actualMoney: '150', proof },
          })
          .then((r) => r.json() as Envelope),
      ),
    );
    // 600 goods orders, 60 Kelbi orders, 40 check-ins, 100 cancellations, 80 redemptions, 40 wrong
    // passwords, 40 applications and 40 decisions.
    expect(wave).toHaveLength(1000);
    // A business refusal arrives as an envelope with another status, so a rejection here means a
    // request broke and fails the test.
    const replies = await Promise.all(wave);

    expect(replies.some((r) => r.status === 200) && replies.some((r) => r.status !== 200)).toBe(true);
    expect(ledgerMismatches(db)).toEqual([]);

    const lines = db.prepare('SELECT user_id, currency, type, amount FROM wallet_records ORDER BY id').all() as {
      user_id: number;
      currency: string;
      type: number;
      amount: number;
    }[];
    const running = new Map<string, number>();
    let lowest = 0;
    for (const line of lines) {
      const key = `${line.user_id}:${line.currency}`;
      // Replays the ledger in the order it was written, per user and currency: type 0 adds,
      // anything else subtracts. This catches a dip below zero that later income would hide from
      // the final sums.
      const value = (running.get(key) ?? 0) + (line.type === 0 ? line.amount : -line.amount);
      running.set(key, value);
      lowest = Math.min(lowest, value);
    }
    // `lowest` starts at 0 and can only fall, so 0 means no running sum went negative.
    expect(lowest).toBe(0);

    const credits = db
      .prepare(`SELECT remark, COUNT(*) AS n FROM wallet_records WHERE remark LIKE '充值卡充值：%' GROUP BY remark`)
      .all() as { remark: string; n: number }[];
    expect(credits.every((c) => c.n === 1)).toBe(true);
    const used = db.prepare('SELECT COUNT(*) FROM recharge_cards WHERE used_by IS NOT NULL').pluck().get() as number;
    // One credit per remark, and as many remarks as used cards: together they rule out a double
    // credit and a card marked used without its coins.
    expect(credits).toHaveLength(used);
    // Every kind of movement took place.
    expect(db.prepare('SELECT COUNT(*) FROM platform_orders WHERE order_type = 1').pluck().get()).not.toBe(0);
    // The 40 requests go to 30 members, the first ten asking twice, so a second row for one of
    // them would make this more than 30.
    expect(db.prepare('SELECT COUNT(*) FROM check_ins').pluck().get()).toBe(30);
    expect(used).toBeGreaterThan(0);
    const held = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = 2').pluck().get() as number;
    // Exactly the 20 refusals sent above; the applications made during the wave are not decided by
    // anyone and stay out of this count.
    expect(held).toBe(20);
  });
});
