// The send-code countdown of every form with an SMS code: the button is disabled at once, counts
// down from 59 every second and comes back after 60 s, whatever the code request answered. The
// request goes out right after the countdown starts; a successful reply gives the code key.
import type { Clock, TimerId } from '../platform/types';
import type { ApiClient } from './api';

export const sendCodeLabel = '发送验证码';
export const countdownSeconds = 60;
const stepMs = 1000;

/** The countdown's fields, kept in the screen's own state under these names. */
export interface CountdownState {
  sendVerificationCode: string;
  timeCode: number;
  isDisabledSendVerificationCode: boolean;
}

export function initialCountdown(): CountdownState {
  return { sendVerificationCode: sendCodeLabel, timeCode: countdownSeconds, isDisabledSendVerificationCode: false };
}

export function countdownLabel(seconds: number): string {
  return `${seconds} 秒`;
}

export interface SendCodeOptions {
  state: CountdownState;
  clock: Clock;
  api: Pick<ApiClient, 'me' | 'showToast'>;
  /** Takes the code key of a successful request. */
  onKey(key: string): void;
}

export interface SendCode {
  /**
   * A tap on the button: does nothing while counting down or when `isPhoneValid` says no (it shows
   * the field's message itself); otherwise starts the countdown and requests a code for `mobile`.
   */
  tap(mobile: string, isPhoneValid: () => boolean): void;
  /** Stops the per-second step while the screen is hidden; `resume` catches up with the clock. */
  pause(): void;
  resume(): void;
  /** Ends the countdown for good when the screen closes. */
  dispose(): void;
}

export function createSendCode({ state, clock, api, onKey }: SendCodeOptions): SendCode {
  let startedAt: number | null = null;
  let timer: { id: TimerId; isInterval: boolean } | null = null;

  const stopTimer = () => {
    if (timer?.isInterval) clock.clearInterval(timer.id);
    else if (timer) clock.clearTimeout(timer.id);
    timer = null;
  };

  const finish = () => {
    stopTimer();
    startedAt = null;
    Object.assign(state, initialCountdown());
  };

  // Counted from the tap's instant rather than by steps, so a throttled or paused timer still ends
  // the countdown 60 s after the tap.
  const step = () => {
    if (startedAt === null) return;
    const elapsed = clock.now() - startedAt;
    if (elapsed >= countdownSeconds * stepMs) return finish();
    state.timeCode = countdownSeconds - 1 - Math.floor(elapsed / stepMs);
    state.sendVerificationCode = countdownLabel(state.timeCode);
  };

  const startTimer = () => {
    stopTimer();
    timer = { id: clock.setInterval(step, stepMs), isInterval: true };
  };

  return {
    tap(mobile, isPhoneValid) {
      if (state.isDisabledSendVerificationCode) return;
      if (!isPhoneValid()) return;
      startedAt = clock.now();
      state.isDisabledSendVerificationCode = true;
      step();
      startTimer();
      void api.me.sendVerificationCode({ mobile }).then((reply) => {
        if (!reply) return;
        api.showToast(reply.msg);
        if (reply.status === 200) onKey(typeof reply.key === 'string' ? reply.key : '');
      });
    },
    pause: stopTimer,
    resume() {
      if (startedAt === null) return;
      step();
      if (startedAt === null) return;
      // Back in step with the whole seconds since the tap, so the end stays at 60 s.
      const wait = stepMs - ((clock.now() - startedAt) % stepMs);
      stopTimer();
      timer = {
        id: clock.setTimeout(() => {
          step();
          if (startedAt !== null) startTimer();
        }, wait),
        isInterval: false,
      };
    },
    dispose: finish,
  };
}
