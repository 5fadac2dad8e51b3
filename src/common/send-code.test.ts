/*
 * Drives the send-code countdown on the harness clock, so a full minute passes without real
 * waiting. `setup` wires the countdown to a reactive state, and the tests then tap, advance the
 * clock and answer the captured request by hand. Label, disabled flag and key are read from that
 * shared state, while requests, toasts and running timers are read from the platform.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../testing/harness';
import { createSendCode, initialCountdown } from './send-code';

const codePath = '/rapi/Login/sendVerificationCode';

function setup() {
  const h = createScreenHarness({ route: 'pages/login/logincode' });
  // The countdown writes its three fields into this same object, and `key` sits beside them as it
  // would in a screen's own state.
  const state = reactive({ ...initialCountdown(), key: '' });
  const sendCode = createSendCode({ state, clock: h.platform.clock, api: h.api, onKey: (k) => (state.key = k) });
  // The second argument of `sendCode.tap` stands for the phone field's check, so `tap(false)` is a
  // tap with an invalid number.
  const tap = (isValid = true) => sendCode.tap('13812345678', () => isValid);
  const sent = () => h.platform.http.calls.filter((c) => c.path === codePath).length;
  return { ...h, state, sendCode, tap, sent };
}

describe('send-code countdown', () => {
  it('shows 59 at once, counts down each second and comes back after 60 s', async () => {
    const { state, tap, platform } = setup();
    tap();
    expect(state).toMatchObject({ sendVerificationCode: '59 秒', timeCode: 59, isDisabledSendVerificationCode: true });
    await platform.clock.advance(1000);
    expect(state.sendVerificationCode).toBe('58 秒');
    // At 59 s the label is 60 - 1 - 59 = 0 and the button is still disabled; the step at 60 s
    // restores it.
    await platform.clock.advance(58_000);
    expect(state.sendVerificationCode).toBe('0 秒');
    expect(state.isDisabledSendVerificationCode).toBe(true);
    await platform.clock.advance(1000);
    expect(state).toMatchObject({ sendVerificationCode: '发送验证码', timeCode: 60, isDisabledSendVerificationCode: false });
    expect(platform.clock.activeTimers).toBe(0);
  });

  it('sends the number once; a second tap during the countdown sends nothing', async () => {
    const { tap, sent, platform } = setup();
    tap();
    expect(platform.http.last(codePath)?.data).toEqual({ mobile: '13812345678' });
    await platform.clock.advance(30_000);
    // At 30 s the disabled flag is still set, so this tap returns before the phone check and the
    // request.
    tap();
    expect(sent()).toBe(1);
  });

  it('starts nothing when the phone field fails its rules', () => {
    const { state, tap, sent } = setup();
    tap(false);
    expect(sent()).toBe(0);
    expect(state.isDisabledSendVerificationCode).toBe(false);
  });

  it('runs its full 60 s after a refused or lost request, then a later success replaces the key', async () => {
    const { state, tap, platform } = setup();
    tap();
    // A status other than 200 still toasts its message, but its key never reaches `onKey`, so
    // `state.key` stays empty.
    await platform.http.take(codePath).reply({ status: 400, msg: '发送太频繁', data: null, key: 'ignored' });
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['发送太频繁']);
    expect(state.key).toBe('');
    // The refusal does not shorten the wait: one millisecond before 60 s the button is still
    // disabled.
    await platform.clock.advance(59_999);
    expect(state.isDisabledSendVerificationCode).toBe(true);
    await platform.clock.advance(1);
    tap();
    await platform.http.take(codePath).reply({ status: 200, msg: '发送成功', data: null, key: 'k1' });
    expect(state.key).toBe('k1');
    await platform.clock.advance(60_000);
    tap();
    await platform.http.take(codePath).noReply();
    await platform.clock.advance(59_000);
    expect(state.isDisabledSendVerificationCode).toBe(true);
    await platform.clock.advance(1000);
    tap();
    await platform.http.take(codePath).reply({ status: 200, msg: '', data: null, key: 'k2' });
    expect(state.key).toBe('k2');
  });

  it('keeps time while paused and still ends 60 s after the tap', async () => {
    const { state, tap, sendCode, platform } = setup();
    tap();
    await platform.clock.advance(2500);
    sendCode.pause();
    await platform.clock.advance(10_000);
    // The last step before the pause ran at 2 s and left 59 - 2 = 57; no timer runs while paused,
    // so the label stands still.
    expect(state.sendVerificationCode).toBe('57 秒');
    sendCode.resume();
    // Resuming recomputes from the tap's instant: 12.5 s have passed, so the label is 59 - 12 = 47
    // at once.
    expect(state.sendVerificationCode).toBe('47 秒');
    // The end lies 60,000 - 12,500 = 47,500 ms after resuming. A first wait of 500 ms brings the
    // steps back onto whole seconds; a plain restart of the interval would end 500 ms late.
    await platform.clock.advance(47_499);
    expect(state.isDisabledSendVerificationCode).toBe(true);
    await platform.clock.advance(1);
    expect(state.sendVerificationCode).toBe('发送验证码');
  });

  it('leaves no timer behind once disposed', () => {
    const { state, tap, sendCode, platform } = setup();
    tap();
    sendCode.dispose();
    expect(platform.clock.activeTimers).toBe(0);
    // Disposing also resets the fields, so the button is enabled again although the 60 s have not
    // passed.
    expect(state.isDisabledSendVerificationCode).toBe(false);
  });
});
