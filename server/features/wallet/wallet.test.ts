/*
 * Drives the wallet feature end to end: requests go through the app's routes, and the outcome is
 * then checked in the replies, the users' balances and the ledger. One server and one database
 * serve all the tests, so redeemed cards, wrong guesses and changed settings carry over from one
 * test to the next. Tests therefore make fresh members and ask for the cards still unused at that
 * moment instead of naming fixed ones. The picture tests come first, while the seeded cards are
 * all still unredeemed; redemption, withdrawals and malformed operator requests follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, walletOf, type Envelope } from '../orders/testing';
import { testApp, type TestApp } from '../../core/testing';
import { cardPicture } from './card-picture';
import { readCardPhoto } from './card-reader';
import { unixNow } from '../../core/db';
import { cardMessages, cardRules, issueCard, newCardNumber, onCardRedeemed } from './cards';
import { ledgerMismatches } from './dev';
import { photographCard } from './photo-testing';
import { seedCards } from './seed';
import { setWalletSetting } from './settings';
import { makeMember, redeem, smsCode, unusedCards, withdraw } from './wallet-testing';
import { withdrawalMessages } from './withdrawals';

/**
 * Assigned in beforeAll and shared by every test below; nothing may read it while the describe
 * blocks are merely being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function rather than a value, because t is still unset when this line runs; each call looks
 * the database up after the server has started.
 */
const db = () => t.app.db;

describe('recharge cards: pictures and photos', () => {
  it('every seeded card has a picture whose QR code carries its number and password', () => {
    // The platform's own cards; privilege cards of the seeded card order belong to their buyer.
    const platformCards = new Set(db().prepare('SELECT card_no FROM recharge_cards WHERE owner_id IS NULL').pluck().all());
    // unusedCards leaves out redeemed cards, so the comparison with the full seed list holds only
    // while no seeded card has been redeemed. That ties this test to its place ahead of the
    // redemption tests.
    const cards = unusedCards(db()).filter((c) => platformCards.has(c.cardNo));
    expect(cards.map((c) => c.cardNo).sort()).toEqual(seedCards.map((c) => c.cardNo).sort());
    for (const card of cards) expect(card.cardPassword).toMatch(/^\d{6}$/);
    // Only the hash of a password is stored.
    const hashes = db().prepare('SELECT password_hash FROM recharge_cards').pluck().all() as string[];
    // The prefix shows which scheme made each hash, and the next check looks for any known
    // password appearing inside any stored hash, which would mean it was kept in readable form.
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    expect(hashes.some((h) => cards.some((c) => h.includes(c.cardPassword)))).toBe(false);
    // The demo users' balances from the seeds of every feature are in the ledger from the start.
    expect(ledgerMismatches(db())).toEqual([]);
  });

  // Photos of a printed card are turned any way and seen at an angle.
  it('a photo of each seeded card, turned and at an angle, decodes', { timeout: 30_000 }, () => {
    const pictures = db().prepare('SELECT card_no, picture FROM recharge_cards WHERE card_no LIKE ?').all('VC2026%') as { card_no: string; picture: Buffer }[];
    // Guards the loop below: with an empty or short result, forEach would check fewer cards and
    // still pass.
    expect(pictures).toHaveLength(seedCards.length);
    const views = [
      { degrees: 0, tilt: 0 },
      { degrees: 25, tilt: 0.1 },
      { degrees: 170, tilt: 0.2 },
      { degrees: -35, tilt: 0.3 },
    ];
    // The views are dealt out in turn by index modulo 4, so card 0 is seen straight on, card 3 at
    // -35 degrees with tilt 0.3, and card 4 straight on again. The optional chaining turns an
    // unreadable photo into undefined, which fails as a plain mismatch.
    pictures.forEach((p, i) => expect(readCardPhoto(photographCard(p.picture, { ...views[i % views.length], width: 800, height: 600 }))?.cardNo).toBe(p.card_no));
    // A card of another server's making carries letters in its password, too.
    const card = { cardNo: 'VC202699990001', cardPassword: 'k3Z9x1', coins: 200 };
    // This card exists only as a picture and is never stored, so the result must come from the QR
    // code alone. Comparing the whole object also pins the case of the letters in the password.
    expect(readCardPhoto(photographCard(cardPicture(card), { degrees: 95, tilt: 0.25, width: 800, height: 600 }))).toEqual({ cardNo: card.cardNo, cardPassword: card.cardPassword });
  });

  it('the scan reads an uploaded picture, with or without a data-URL prefix; anything else is not a 200', async () => {
    const member = makeMember(db());
    const [card] = unusedCards(db());
    const picture = db().prepare('SELECT picture FROM recharge_cards WHERE id = ?').pluck().get(card.id) as Buffer;
    // Sends the text exactly as given, so each case below decides for itself whether it is plain
    // base64, a data URL or rubbish.
    const scan = (text: string) => post(t.app, '/rapi/Me/cardDistinguish', { card: text }, member.token);
    expect(await scan(picture.toString('base64'))).toMatchObject({ status: 200, data: { cardNo: card.cardNo, cardPassword: card.cardPassword } });
    expect((await scan(`data:image/png;base64,${picture.toString('base64')}`)).status).toBe(200);
    const blank = photographCard(cardPicture({ cardNo: 'VC202699990002', cardPassword: '123456', coins: 100 }), { degrees: 0, tilt: 0 });
    // A photo larger than other forms may be (1 MiB) is still read.
    const large = photographCard(picture, { degrees: 10, tilt: 0.1, width: 2400, height: 1800, quality: 97 });
    // Proves the test input really exceeds the limit it is about, 1,048,576 characters; a photo
    // that compressed better would make the next line pass without testing anything.
    expect(large.toString('base64').length).toBeGreaterThan(1024 * 1024);
    expect((await scan(large.toString('base64'))).status).toBe(200);
    // Four ways to be unreadable: no text, text that is not base64, valid base64 of something that
    // is no picture, and a picture cut off after 2000 bytes. Only the absence of a 200 is
    // required, so the exact refusal may change freely.
    for (const unreadable of ['', 'not base64 at all!', Buffer.from('hello').toString('base64'), blank.subarray(0, 2000).toString('base64')]) {
      expect((await scan(unreadable)).status).not.toBe(200);
    }
  });

  it('the operator issues a card and lists the cards with their pictures', async () => {
    const issued = await t.app.inject({ method: 'POST', url: '/dev/cards', payload: { coins: 300 } });
    expect(issued.json()).toMatchObject({ status: 200, data: { coins: 300 } });
    const res = await t.app.inject({ method: 'GET', url: '/dev/cards' });
    const cards = (res.json() as Envelope<{ cardNo: string; picture: string; cardPassword: string }[]>).data;
    // A lower bound, because the list may also hold cards that are not in seedCards; the extra one
    // is the card issued just above.
    expect(cards.length).toBeGreaterThanOrEqual(seedCards.length + 1);
    const picture = await t.app.inject({ method: 'GET', url: cards[0].picture });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    // Reads the served bytes back instead of trusting the list: the picture behind the link must
    // carry the same password the list shows for that card.
    expect(readCardPhoto(picture.rawPayload)?.cardPassword).toBe(cards[0].cardPassword);
  });
});

describe('recharge cards: redemption', () => {
  it('credits the coins once with a ledger line; the card then refuses everyone', async () => {
    const [first, second] = [makeMember(db()), makeMember(db())];
    const [card] = unusedCards(db());
    const reply = await redeem(t.app, first.token, card);
    expect(reply).toMatchObject({ status: 200, msg: cardMessages.redeemed.replace('{coins}', String(card.coins)) });
    // The member was made without funds, so the whole coin balance equals the value of the card
    // and a double credit would show at once.
    expect(walletOf(db(), first.id).coin).toBe(card.coins);
    const records = await post<{ data: { remark: string; type: number; coin: number }[] }>(t.app, '/rapi/Me/coinList', { page: -1 }, first.token);
    expect(records.data.data[0]).toMatchObject({ remark: `充值卡充值：${card.cardNo}`, type: 0, coin: card.coins });
    // The user who redeemed the card and a stranger get the same refusal, so repeating a request
    // that succeeded earlier is a 409, not a second success.
    expect(await redeem(t.app, first.token, card)).toMatchObject({ status: 409, msg: cardMessages.used });
    expect(await redeem(t.app, second.token, card)).toMatchObject({ status: 409, msg: cardMessages.used });
  });

  it('one card redeemed twice at once, by two users, credits once', async () => {
    // Six separate users, so neither a per-user limit nor a per-user lock could be what stops the
    // extra credits; the card itself has to be claimed once.
    const members = Array.from({ length: 6 }, () => makeMember(db()));
    const [card] = unusedCards(db());
    const replies = await Promise.all(members.map((m) => redeem(t.app, m.token, card)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const coins = members.map((m) => walletOf(db(), m.id).coin);
    // Adds up all six balances, since any of the requests may win. For a card of 200 coins the sum
    // must be 200, where two winners would give 400.
    expect(coins.reduce((a, b) => a + b, 0)).toBe(card.coins);
    expect(ledgerMismatches(db())).toEqual([]);
  });

  it('other features issue cards and hear of their redemption; an expired card redeems nothing', async () => {
    const heard: { cardNo: string; userId: number }[] = [];
    // Subscribing returns the function that ends the subscription. The listener stays active for
    // both redemptions below, so the list also proves that the expired card announces nothing.
    const stop = onCardRedeemed(db(), ({ card, userId }) => heard.push({ cardNo: card.card_no, userId }));
    const owner = makeMember(db());
    const now = unixNow();
    const live = { cardNo: newCardNumber(db()), cardPassword: 'Ab3dE6', coins: 300 };
    const old = { cardNo: newCardNumber(db()), cardPassword: '654321', coins: 300 };
    expect(issueCard(db(), { ...live, ownerId: owner.id, expiresAt: now + 86_400, now })).toBe(true);
    // Issuing accepts an expiry that has already passed, here by one second; expiry is judged at
    // redemption. The live card runs for 86,400 seconds, one day.
    expect(issueCard(db(), { ...old, ownerId: owner.id, expiresAt: now - 1, now })).toBe(true);
    const member = makeMember(db());
    expect((await redeem(t.app, member.token, live)).status).toBe(200);
    expect(await redeem(t.app, member.token, old)).toMatchObject({ status: 409, msg: cardMessages.expired });
    // The listener hangs on the database shared by the whole suite, so it is removed before later
    // tests redeem anything.
    stop();
    expect(heard).toEqual([{ cardNo: live.cardNo, userId: member.id }]);
    expect(walletOf(db(), member.id).coin).toBe(300);
  });

  // The first two rows fail on shape alone, with 13 characters where a number has 14 and 7 where a
  // password has 6. The last two are well formed and share one message, so a reply does not reveal
  // whether a number exists. The password zzzzzz cannot match, as the seeded ones are six digits.
  it.each([
    { description: 'a number of 13 characters', cardNo: 'VC20260001000', cardPassword: '123456', msg: cardMessages.badNumber },
    { description: 'a password of 7 characters', cardNo: 'VC202600010001', cardPassword: '1234567', msg: cardMessages.badPassword },
    { description: 'an unknown number', cardNo: 'VC999999999999', cardPassword: '123456', msg: cardMessages.wrong },
    { description: 'a wrong password', cardNo: seedCards.at(-1)!.cardNo, cardPassword: 'zzzzzz', msg: cardMessages.wrong },
  ])('$description is refused', async ({ cardNo, cardPassword, msg }) => {
    const member = makeMember(db());
    expect(await redeem(t.app, member.token, { cardNo, cardPassword })).toMatchObject({ msg });
    expect(walletOf(db(), member.id).coin).toBe(0);
  });

  it('wrong guesses are limited per user, even when sent side by side, and the right password waits too', async () => {
    const member = makeMember(db());
    const card = unusedCards(db()).at(-1)!;
    // Picks a well-formed password that is certain to be wrong: 000000 normally, or 111111 should
    // the card really have 000000.
    const wrong = { cardNo: card.cardNo, cardPassword: card.cardPassword === '000000' ? '111111' : '000000' };
    const replies = await Promise.all(Array.from({ length: 8 }, () => redeem(t.app, member.token, wrong)));
    // All eight guesses are in flight together, so the count has to hold without waiting for
    // earlier replies. With a limit of 5, exactly 5 would be told the password is wrong and 3
    // would get 429.
    expect(replies.filter((r) => r.msg === cardMessages.wrong)).toHaveLength(cardRules.perUser.maxWrong);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(8 - cardRules.perUser.maxWrong);
    // The limit is tested before the password helps: even the correct one is turned away, so a
    // blocked user cannot learn from the reply that a guess was right.
    expect(await redeem(t.app, member.token, card)).toMatchObject({ status: 429, msg: cardMessages.userLimited });
  });

  it('wrong guesses on one card are limited across users', async () => {
    // Not the last card, which has already collected the wrong guesses of the test above; this one
    // needs its own count to start clean.
    const card = unusedCards(db()).at(-2)!;
    const wrong = { cardNo: card.cardNo, cardPassword: card.cardPassword === '000000' ? '111111' : '000000' };
    // Each guess comes from a new member, which keeps every user below the per-user limit, so only
    // the count kept for the card can cause the refusal that follows.
    for (let i = 0; i < cardRules.perCard.maxWrong; i++) await redeem(t.app, makeMember(db()).token, wrong);
    const fresh = makeMember(db());
    expect(await redeem(t.app, fresh.token, card)).toMatchObject({ status: 429, msg: cardMessages.cardLimited });
  });
});

describe('withdrawals', () => {
  it('holds the amount at application; the refusal gives it back; both write the ledger', async () => {
    // The minimum lives in the shared database, so tests that depend on it set it themselves
    // instead of relying on what an earlier one left. 10_000 fen is 100 yuan.
    setWalletSetting(db(), 'minWithdrawalCents', 10_000);
    const member = makeMember(db(), { moneyCents: 50_000 });
    const applied = await withdraw(t.app, member.token, { money: '300.50', ...(await smsCode(t.app, member.phone)) });
    expect(applied).toMatchObject({ status: 200, msg: withdrawalMessages.applied });
    // The hold is taken at application: 50_000 fen less 30_050 for 300.50 yuan leaves 19_950.
    expect(walletOf(db(), member.id).moneyCents).toBe(19_950);
    const id = (applied.data as { id: number }).id;
    const view = await post<{ status: number; money: number; blank: string }>(t.app, '/rapi/Withdrawal/view', { id }, member.token);
    expect(view.data).toMatchObject({ status: 0, money: 300.5, blank: '' });

    const refused = await t.app.inject({ method: 'POST', url: '/dev/withdrawals/refuse', payload: { id, reason: '账户信息有误' } });
    expect(refused.json()).toMatchObject({ status: 200 });
    expect(walletOf(db(), member.id).moneyCents).toBe(50_000);
    // A second refusal finds no row with status 0 to update, so it is answered with 409 before any
    // money moves; the balance check after it would read 80_050 if the amount were returned twice.
    const again = await t.app.inject({ method: 'POST', url: '/dev/withdrawals/refuse', payload: { id, reason: '重复' } });
    expect(again.json()).toMatchObject({ status: 409 });
    expect(walletOf(db(), member.id).moneyCents).toBe(50_000);
    const moneyList = await post<{ money: number; data: { remark: string; type: number; money: number }[] }>(t.app, '/rapi/Me/moneyList', {}, member.token);
    expect(moneyList.data.money).toBe(500);
    // Newest first: the amount given back (type 0, in), then the hold (type 1, out). The slice
    // leaves out the older line of the opening credit.
    expect(moneyList.data.data.slice(0, 2).map((r) => [r.type, r.money])).toEqual([
      [0, 300.5],
      [1, 300.5],
    ]);
    expect(ledgerMismatches(db())).toEqual([]);
  });

  it('approval needs the paid amount and a proof picture, and keeps the amount taken', async () => {
    const member = makeMember(db(), { moneyCents: 30_000 });
    const applied = await withdraw(t.app, member.token, { money: '200', ...(await smsCode(t.app, member.phone)) });
    const id = (applied.data as { id: number }).id;
    const approve = (payload: Record<string, string | number>) =>
      t.app.inject({ method: 'POST', url: '/dev/withdrawals/approve', payload: { id, ...payload } }).then((r) => r.json() as Envelope);
    // Any valid PNG serves as proof, so a card picture is borrowed; nothing reads the card data in
    // it.
    const png = `data:image/png;base64,${cardPicture({ cardNo: 'VC202699990003', cardPassword: '123456', coins: 100 }).toString('base64')}`;
    // The two failing calls differ in one point each: the first lacks a proof, the second pays 201
    // on an application for 200. Both must leave the application undecided, or the third call
    // would get a 409.
    expect((await approve({ actualMoney: '198' })).status).toBe(400);
    expect((await approve({ actualMoney: '201', proof: png })).status).toBe(400);
    expect(await approve({ actualMoney: '198', information: '已打款', proof: png })).toMatchObject({ status: 200 });
    const view = await post<{ status: number; actualMoney: number; pics: string }>(t.app, '/rapi/Withdrawal/view', { id }, member.token);
    expect(view.data).toMatchObject({ status: 1, actualMoney: 198 });
    // The stored path has a generated name of 32 hex digits, with nothing from the request in it.
    expect(view.data.pics).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The full 200 yuan stays taken although 198 were paid: 30_000 less 20_000 leaves 10_000, and
    // the difference of 2 yuan is not credited back.
    expect(walletOf(db(), member.id).moneyCents).toBe(10_000);
    // Approval is final. A refusal afterwards would return money that has already been paid out.
    expect((await t.app.inject({ method: 'POST', url: '/dev/withdrawals/refuse', payload: { id, reason: 'x' } })).json()).toMatchObject({ status: 409 });
  });

  // Against a balance of 500 yuan and a minimum of 100: 99.99 is 9_999 fen, just under 10_000,
  // while 600 passes the minimum and is stopped only by the balance. That check comes inside the
  // transaction, after the code has been marked used, so this row also tests the rollback.
  it.each([
    { description: 'below the minimum of the settings', money: '99.99', msg: '提现金额不能小于100元' },
    { description: 'above the balance', money: '600', msg: withdrawalMessages.short },
    { description: 'three decimals', money: '100.001', msg: withdrawalMessages.badMoney },
    { description: 'zero', money: '0', msg: withdrawalMessages.noMoney },
  ])('an amount $description is refused, nothing is held and the code stays good', async ({ money, msg }) => {
    setWalletSetting(db(), 'minWithdrawalCents', 10_000);
    const member = makeMember(db(), { moneyCents: 50_000 });
    const code = await smsCode(t.app, member.phone);
    expect(await withdraw(t.app, member.token, { money, ...code })).toMatchObject({ msg });
    expect(walletOf(db(), member.id).moneyCents).toBe(50_000);
    // Sends the same code again with a valid amount. It succeeds only if the refused attempt did
    // not use the code up.
    expect(await withdraw(t.app, member.token, { money: '100', ...code })).toMatchObject({ status: 200 });
  });

  it("a code sent to another phone, a wrong code or a used code is refused", async () => {
    const [member, other] = [makeMember(db(), { moneyCents: 50_000 }), makeMember(db())];
    const othersCode = await smsCode(t.app, other.phone);
    // The code is genuine but was sent to the other member's phone; it is checked against the
    // applicant's own number, so knowing a valid key and code is not enough.
    expect((await withdraw(t.app, member.token, { money: '100', ...othersCode })).status).toBe(403);
    const own = await smsCode(t.app, member.phone);
    // One wrong try must not spoil the code, as the next line succeeds with the same key.
    expect((await withdraw(t.app, member.token, { money: '100', ...own, verificationCode: own.verificationCode === '000000' ? '111111' : '000000' })).status).toBe(403);
    expect((await withdraw(t.app, member.token, { money: '100', ...own })).status).toBe(200);
    expect((await withdraw(t.app, member.token, { money: '100', ...own })).status).not.toBe(200);
    // Of the four attempts only one took money: 50_000 less 10_000.
    expect(walletOf(db(), member.id).moneyCents).toBe(40_000);
  });

  it("another user's application answers as a missing one; the last payout details and the minimum come back", async () => {
    setWalletSetting(db(), 'minWithdrawalCents', 15_050);
    const [member, other] = [makeMember(db(), { moneyCents: 50_000 }), makeMember(db())];
    // Overrides the Alipay defaults with bank card details; only the account holder's name is
    // still the default one.
    const applied = await withdraw(t.app, member.token, { blankType: 2, blank: '招商银行', blankAccount: '6225880112345678', money: '200', ...(await smsCode(t.app, member.phone)) });
    const id = (applied.data as { id: number }).id;
    // A 404 rather than a refusal for lack of rights, so that trying ids does not tell a user
    // which applications exist.
    expect(await post(t.app, '/rapi/Withdrawal/view', { id }, other.token)).toMatchObject({ status: 404 });
    const last = await post(t.app, '/rapi/Withdrawal/lastBlankInfo', {}, member.token);
    expect(last.data).toMatchObject({ blankType: 2, blank: '招商银行', blankAccount: '6225880112345678', minWithdrawalMoney: 150.5 });
    const none = await post(t.app, '/rapi/Withdrawal/lastBlankInfo', {}, other.token);
    // A user who never applied still gets a full record, with type 0, which is neither of the
    // payout types.
    expect(none.data).toMatchObject({ blankType: 0, blankAccount: '' });
    // Puts the usual minimum back, because 150.50 yuan would otherwise stay in force for whatever
    // runs next on this database.
    setWalletSetting(db(), 'minWithdrawalCents', 10_000);
  });
});

describe('operator routes under bad input', () => {
  // The status here is the one inside the reply envelope, not the HTTP code. With form set, the
  // payload is URL-encoded text; otherwise an object or array goes out as JSON.
  type Probe = { method: 'GET' | 'POST'; url: string; payload?: string | object; form?: boolean; status: number; msg: string };
  // Fields of the wrong shape read as absent, so each route answers in its own words, never with a
  // refusal of the framework's.
  const probes: Probe[] = [
    { method: 'POST', url: '/dev/cards', payload: { coins: ['300'] }, status: 400, msg: '请填写充值卡面值（金币）' },
    { method: 'POST', url: '/dev/cards', payload: [300], status: 400, msg: '请填写充值卡面值（金币）' },
    { method: 'POST', url: '/dev/cards', payload: 'coins[a]=300', form: true, status: 400, msg: '请填写充值卡面值（金币）' },
    { method: 'POST', url: '/dev/withdrawals/approve', payload: { id: { a: 1 }, actualMoney: ['5'] }, status: 400, msg: '请填写实际打款金额' },
    { method: 'POST', url: '/dev/withdrawals/approve', payload: { id: 'abc', actualMoney: '5', pics: '/uploads/../velora.sqlite' }, status: 400, msg: withdrawalMessages.noProof },
    { method: 'POST', url: '/dev/withdrawals/refuse', payload: { id: 'abc', reason: '重复' }, status: 404, msg: withdrawalMessages.notFound },
    { method: 'POST', url: '/dev/wallet/settings', payload: { minWithdrawalMoney: '1.234' }, status: 400, msg: '最低提现金额格式不正确' },
    { method: 'POST', url: '/dev/wallet', payload: { phone: ['13800000001'] }, status: 404, msg: '用户不存在' },
    { method: 'GET', url: '/dev/withdrawals?status[]=1&phone[a]=1', status: 200, msg: '' },
    { method: 'GET', url: '/dev/cards/VC000.png', status: 404, msg: '请求的资源不存在' },
  ];
  it.each(probes)('$method $url $payload answers $status in the envelope', async ({ method, url, payload, form, status, msg }) => {
    const headers = form ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined;
    // The cast only satisfies the type of inject; objects reach it unchanged and are serialised
    // there.
    const res = await t.app.inject({ method, url, payload: payload as string, headers });
    // Checked before parsing and for every probe, the .png address included: a missing picture is
    // answered in JSON as well.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // An unknown path is the server's own answer and keeps its HTTP code; handlers answer with 200.
    expect(res.statusCode).toBe(url.endsWith('.png') ? 404 : 200);
    expect(res.json()).toMatchObject({ status, msg });
  });
});
