// Sign-in with phone number and password.
import type { ScreenContext } from '../../common/screen';
import { AccountForm, accountRules, links } from './account-form';

export function createLogin(ctx: ScreenContext) {
  return new AccountForm(ctx, {
    extraState: {},
    rules: { phone: accountRules.signInPhone, password: accountRules.password },
    send: (values) => ctx.api.me.accountLogin(values),
    onSuccess: 'beginSession',
    links: [links.logincode, links.register, links.forget],
  });
}

export type LoginModel = ReturnType<typeof createLogin>;
export default createLogin;
