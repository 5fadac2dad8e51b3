// Registration, which signs the new user in at once. A share link fills the invitation code
// through the `ic` query and locks the field.
import { trimInput } from '../../common/form-rules';
import type { Query, ScreenContext } from '../../common/screen';
import { AccountForm, accountRules, links } from './account-form';

type RegisterField = 'phone' | 'verificationCode' | 'password' | 'invitationCode';

export class RegisterModel extends AccountForm<RegisterField, { isInvitationCodeDisabled: boolean }> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      extraState: { isInvitationCodeDisabled: false },
      rules: {
        phone: accountRules.mobilePhone,
        verificationCode: accountRules.verificationCode,
        password: accountRules.password,
        invitationCode: accountRules.optional,
      },
      send: ({ codeKey = '', ...values }) => ctx.api.me.register({ ...values, codeKey }),
      onSuccess: 'beginSession',
      links: [links.login, links.logincode, links.forget],
    });
  }

  onLoad(query: Query): void {
    const code = trimInput(query.ic);
    if (!code) return;
    this.state.formData.invitationCode = code;
    this.state.isInvitationCodeDisabled = true;
  }

  override setField(field: RegisterField, value: unknown): void {
    if (field === 'invitationCode' && this.state.isInvitationCodeDisabled) return;
    super.setField(field, value);
  }
}

export default (ctx: ScreenContext) => new RegisterModel(ctx);
