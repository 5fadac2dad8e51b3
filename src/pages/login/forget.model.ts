// Password reset with an SMS code; it signs nobody in and leads back to the sign-in screen.
import type { ScreenContext, ScreenFactory } from '../../common/screen';
import { createAccountForm, accountRules, links, passwordMismatch } from './account-form';

export function createForget(ctx: ScreenContext) {
  return createAccountForm(ctx, {
    extraState: {},
    rules: {
      phone: accountRules.mobilePhone,
      verificationCode: accountRules.verificationCode,
      password: accountRules.password,
      confrimPassword: accountRules.password,
    },
    // Returning null lets the request go out; a mismatch stops it, although each password is valid
    // by itself.
    crossCheck: (values) => (values.password === values.confrimPassword ? null : passwordMismatch),
    // Taking `codeKey` out lets the default replace undefined, so the request has the field even
    // when no code was asked for. Both passwords travel in the remaining values.
    send: ({ codeKey = '', ...values }) => ctx.api.me.updateConfirmPassword({ ...values, codeKey }),
    onSuccess: 'signIn',
    links: [links.login, links.logincode, links.register],
  });
}

export type ForgetModel = ReturnType<typeof createForget>;
const factory: ScreenFactory = createForget;
export default factory;
