// Registration, which signs the new user in at once. A share link fills the invitation code
// through the `ic` query and locks the field.
import { trimInput } from '../../common/form-rules';
import type { Query, ScreenContext, ScreenFactory } from '../../common/screen';
import { accountRules, createAccountForm, links } from './account-form';

type RegisterField = 'phone' | 'verificationCode' | 'password' | 'invitationCode';

export function createRegister(ctx: ScreenContext) {
  const form = createAccountForm<RegisterField, { isInvitationCodeDisabled: boolean }>(ctx, {
    extraState: { isInvitationCodeDisabled: false },
    rules: {
      phone: accountRules.mobilePhone,
      verificationCode: accountRules.verificationCode,
      password: accountRules.password,
      invitationCode: accountRules.optional,
    },
    // The invitation code stays among the values even when empty, so the request has the same
    // fields with and without a share link.
    send: ({ codeKey = '', ...values }) => ctx.api.me.register({ ...values, codeKey }),
    onSuccess: 'beginSession',
    links: [links.login, links.logincode, links.forget],
  });
  // This is the form's own state object, not a copy, so a code written here is part of what submit
  // sends.
  const { state } = form;

  // The spread has to come first: placed last, it would put the form's unguarded `setField` back
  // over the one below.
  return {
    ...form,
    onLoad(query: Query): void {
      const code = trimInput(query.ic);
      // A blank `ic` trims to an empty string, which leaves the field open and optional.
      if (!code) return;
      state.formData.invitationCode = code;
      state.isInvitationCodeDisabled = true;
    },
    setField(field: RegisterField, value: unknown): void {
      // Once locked, edits of the invitation code are dropped without a message; other fields pass
      // through to the form.
      if (field === 'invitationCode' && state.isInvitationCodeDisabled) return;
      form.setField(field, value);
    },
  };
}

export type RegisterModel = ReturnType<typeof createRegister>;
const factory: ScreenFactory = createRegister;
export default factory;
