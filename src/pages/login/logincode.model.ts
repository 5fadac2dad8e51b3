// Sign-in with phone number and SMS code.
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import { createAccountForm, accountRules, links } from './account-form';

export function createLogincode(ctx: ScreenContext) {
  return createAccountForm(ctx, {
    extraState: {},
    rules: { phone: accountRules.signInPhone, verificationCode: accountRules.verificationCode },
    // Names the fields it sends and fills in an empty `codeKey` when no code was requested, so the
    // server, not the form, judges such an attempt.
    send: ({ phone, verificationCode, codeKey = '' }) => ctx.api.me.mobileLogin({ phone, verificationCode, codeKey }),
    onSuccess: 'beginSession',
    links: [links.login, links.register, links.forget],
  });
}

export type LogincodeModel = ReturnType<typeof createLogincode>;
const factory: ScreenFactory = createLogincode;
export default factory;
