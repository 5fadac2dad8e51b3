/*
 * Drives the recharge screen through a harness with a fake server, a hand-moved clock and prepared
 * picture choices. Each case starts from open(), which loads the balance, and then types or scans
 * a card and redeems it. Requests stay pending until the test answers them, which lets a case tap
 * again, move the clock or start a second redemption in between. The outcome is read from the
 * model's state, the toasts and the requests sent, and the guard cases depend on the exact order
 * of replies and clock steps.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/memory/settle';
import { createScreenHarness } from '../../testing/harness';
import { base64Of, createCoinRecharge, rechargeTexts, submitGuardMs } from './coinRecharge.model';

const paths = { coin: '/rapi/Me/getCoin', scan: '/rapi/Me/cardDistinguish', redeem: '/rapi/Card/rechargeMember' };

async function open() {
  const h = createScreenHarness({ route: 'pages/me/coinRecharge' });
  const model = createCoinRecharge(h.ctx);
  model.onLoad();
  // The balance request is answered here, so later cases begin with coin 120 and find no entry
  // request still pending.
  await h.platform.http.take(paths.coin).reply({ status: 200, msg: '', data: { coin: 120, phone: '13800000001' } });
  const toasts = () => h.platform.widgets.toasts.map((t) => t.text);
  // Reads the log of calls, which still holds requests already taken or answered, so the count
  // covers the whole case.
  const sent = (path: string) => h.platform.http.calls.filter((c) => c.path === path);
  return { ...h, http: h.platform.http, model, state: model.state, toasts, sent };
}

const card = { cardNo: 'VC000000000001', cardPassword: 'ab12cd' };

function fill(model: Awaited<ReturnType<typeof open>>['model'], cardNo: string, cardPassword: string) {
  model.setCardNo(cardNo);
  model.setCardPassword(cardPassword);
}

describe('recharge: entry', () => {
  it('shows the balance and keeps the phone of the reply', async () => {
    const { state } = await open();
    expect([state.coin, state.mobile]).toEqual([120, '13800000001']);
  });
});

describe('recharge: checks before sending', () => {
  // The lengths sit one below and one above the required 14 and 6. With both fields empty only the
  // number's toast appears, as redeem returns at the first failed check.
  it.each([
    { description: 'a number of 13 characters', cardNo: 'VC00000000001', cardPassword: '123456', toast: rechargeTexts.badCardNo },
    { description: 'a number of 15 characters', cardNo: 'VC0000000000012', cardPassword: '123456', toast: rechargeTexts.badCardNo },
    { description: 'the number is checked first', cardNo: '', cardPassword: '', toast: rechargeTexts.badCardNo },
    { description: 'a password of 5 characters', cardNo: card.cardNo, cardPassword: '12345', toast: rechargeTexts.badCardPassword },
    { description: 'a password of 7 characters', cardNo: card.cardNo, cardPassword: '1234567', toast: rechargeTexts.badCardPassword },
  ])('$description is refused and nothing is sent', async ({ cardNo, cardPassword, toast }) => {
    const { model, toasts, sent } = await open();
    fill(model, cardNo, cardPassword);
    // Can be awaited because a refused check returns before any request; a redemption that passes
    // the checks would wait here for a reply.
    await model.redeem();
    expect(toasts()).toEqual([toast]);
    expect(sent(paths.redeem)).toEqual([]);
  });

  it('letters count as characters: only the length matters', async () => {
    const { model, sent } = await open();
    fill(model, 'ABCDEFGHIJKLMN', 'xyzxyz');
    // Not awaited: the request is sent synchronously within the call, and no answer is ever given
    // in this case.
    void model.redeem();
    expect(sent(paths.redeem).map((c) => c.data)).toEqual([{ cardNo: 'ABCDEFGHIJKLMN', cardPassword: 'xyzxyz' }]);
  });
});

describe('recharge: the submit guard', () => {
  it('two quick taps send one request; the reply frees the guard, empties the fields and leaves the balance', async () => {
    const { model, state, http, toasts, sent, platform } = await open();
    fill(model, card.cardNo, card.cardPassword);
    void model.redeem();
    void model.redeem();
    // The first call sets isSubmit before it waits for the reply, so the second one returns at
    // that flag.
    expect(sent(paths.redeem)).toHaveLength(1);
    await http.take(paths.redeem).reply({ status: 200, msg: '充值成功', data: null });
    // The balance stays at 120 because redeem only clears the fields and does not ask for the
    // coins again.
    expect([state.isSubmit, state.cardNo, state.cardPassword, state.coin]).toEqual([false, '', '', 120]);
    expect(toasts()).toEqual(['充值成功']);
    // Releasing the guard cancels its 30 s timer too, so nothing is left that could fire later.
    expect(platform.clock.activeTimers).toBe(0);
  });

  it('a refusal shows the message and keeps the fields for correction', async () => {
    const { model, state, http, toasts } = await open();
    fill(model, card.cardNo, card.cardPassword);
    void model.redeem();
    await http.take(paths.redeem).reply({ status: 400, msg: '充值卡密码错误', data: null });
    // Both fields are compared with what was typed, since only status 200 empties them; the guard
    // is freed either way.
    expect([state.isSubmit, state.cardNo, state.cardPassword]).toEqual([false, card.cardNo, card.cardPassword]);
    expect(toasts()).toEqual(['充值卡密码错误']);
  });

  it('no reply: the guard frees after 30 s on the clock, not before', async () => {
    const { model, state, http, platform, sent } = await open();
    fill(model, card.cardNo, card.cardPassword);
    void model.redeem();
    // Without a reply redeem ends early and leaves the guard set, so only the timer can free it.
    await http.take(paths.redeem).noReply();
    // At 29,999 ms the guard must still hold, and the one further millisecond below is what fires
    // its timer.
    await platform.clock.advance(submitGuardMs - 1);
    void model.redeem();
    expect(sent(paths.redeem)).toHaveLength(1);
    await platform.clock.advance(1);
    expect(state.isSubmit).toBe(false);
    void model.redeem();
    expect(sent(paths.redeem)).toHaveLength(2);
  });

  it("an answered redemption's timer cannot free the guard of a later one", async () => {
    const { model, state, http, platform, sent } = await open();
    fill(model, card.cardNo, card.cardPassword);
    void model.redeem();
    // The first redemption is answered at 10 s and the second starts then, so its own guard would
    // run until 40 s. The clock then moves to 35 s, past the 30 s mark of the first timer; the
    // guard still holds only because that timer was cancelled.
    await platform.clock.advance(10000);
    await http.take(paths.redeem).reply({ status: 400, msg: '充值卡密码错误', data: null });
    void model.redeem();
    // The first redemption's 30 s would end here.
    await platform.clock.advance(25000);
    expect(state.isSubmit).toBe(true);
    void model.redeem();
    expect(sent(paths.redeem)).toHaveLength(2);
  });

  it('a late reply of a timed-out redemption leaves the guard of the next one in place', async () => {
    const { model, state, http, platform, sent } = await open();
    fill(model, card.cardNo, card.cardPassword);
    void model.redeem();
    // Taken before the clock moves, so this first request can still be answered after its guard
    // has timed out and a second one is pending.
    const first = http.take(paths.redeem);
    await platform.clock.advance(submitGuardMs);
    void model.redeem();
    await first.reply({ status: 400, msg: '充值卡已被使用', data: null });
    // The late reply belongs to redemption 1 while the guard now carries 2, so it shows its
    // message but neither frees the guard nor touches the fields.
    expect(state.isSubmit).toBe(true);
    void model.redeem();
    expect(sent(paths.redeem)).toHaveLength(2);
  });
});

describe('recharge: reading a card photo', () => {
  // In the first case the marker starts at index 14 and is 8 long, so the cut is at 22. The last
  // case has it at index 0, which the search skips by starting at 1, so the text comes back whole.
  it.each([
    { description: 'a data URL is cut after ";base64,"', input: 'data:image/png;base64,iVBORw0K', output: 'iVBORw0K' },
    { description: 'plain base64 stays as it is', input: 'iVBORw0K', output: 'iVBORw0K' },
    { description: 'the marker at the very start is not a prefix', input: ';base64,AAAA', output: ';base64,AAAA' },
  ])('$description', ({ input, output }) => {
    expect(base64Of(input)).toBe(output);
  });

  it('sends one compressed picture as base64 and fills both fields from the reply', async () => {
    const { model, state, http, platform, toasts } = await open();
    platform.images.pickAnswers.push(['blob:card']);
    platform.images.dataUrls['blob:card'] = 'data:image/jpeg;base64,/9j/4AAQ';
    const scanning = model.scan();
    // The scan waits for the picture choice and then for its data URL before it sends, so the
    // request exists only after these steps have settled.
    await flush();
    const call = http.take(paths.scan);
    expect(call.data).toEqual({ card: '/9j/4AAQ' });
    expect(platform.images.picks[0]).toMatchObject({ count: 1, compressed: true });
    await call.reply({ status: 200, msg: '', data: card });
    await scanning;
    expect([state.cardNo, state.cardPassword]).toEqual([card.cardNo, card.cardPassword]);
    // The order matters: the first toast comes before the request, the second only once the reply
    // has filled the fields.
    expect(toasts()).toEqual([rechargeTexts.reading, rechargeTexts.read]);
  });

  it('a photo the server cannot read keeps the fields', async () => {
    const { model, state, http, platform, toasts } = await open();
    // Values of the wrong length are fine here, as scanning does not check the fields; they only
    // serve to show that nothing overwrites them.
    fill(model, 'typed', '123');
    platform.images.pickAnswers.push(['blob:blurred']);
    platform.images.dataUrls['blob:blurred'] = 'data:image/png;base64,AAAA';
    const scanning = model.scan();
    await flush();
    await http.take(paths.scan).reply({ status: 422, msg: '无法识别', data: null });
    await scanning;
    expect([state.cardNo, state.cardPassword]).toEqual(['typed', '123']);
    expect(toasts()).toEqual([rechargeTexts.reading, rechargeTexts.unreadable]);
  });

  it('a cancelled choice sends nothing', async () => {
    const { model, sent, toasts } = await open();
    // No picture was queued, so the choice comes back empty and scan ends before its first toast.
    await model.scan();
    expect(sent(paths.scan)).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
