// Sign-in with phone number and SMS code.
import type { ScreenContext } from '../../common/screen';
import { AccountForm, accountRules, links } from './account-form';

export function createLogincode(ctx: ScreenContext) {
  return new AccountForm(ctx, {
    extraState: {},
    rules: { phone: accountRules.signInPhone, verificationCode: accountRules.verificationCode },
    send: ({ phone, verificationCode, codeKey = '' }) => ctx.api.me.mobileLogin({ phone, verificationCode, codeKey }),
    onSuccess: 'beginSession',
    links: [links.login, links.register, links.forget],
  });
}

export type LogincodeModel = ReturnType<typeof createLogincode>;
export default createLogincode;
