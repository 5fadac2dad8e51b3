// Sign-in with phone number and password.
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import { createAccountForm, accountRules, links } from './account-form';

/**
 * Validation, messages and submission come from the shared account form; this screen supplies only
 * its rules, request and links.
 */
export function createLogin(ctx: ScreenContext) {
  return createAccountForm(ctx, {
    extraState: {},
    rules: { phone: accountRules.signInPhone, password: accountRules.password },
    // The form holds just phone and password, so the values go out without a code key.
    send: (values) => ctx.api.me.accountLogin(values),
    onSuccess: 'beginSession',
    links: [links.logincode, links.register, links.forget],
  });
}

export type LoginModel = ReturnType<typeof createLogin>;
const factory: ScreenFactory = createLogin;
export default factory;
