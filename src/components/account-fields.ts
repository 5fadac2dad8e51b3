// The fields of the account forms (sign-in, code sign-in, registration, password reset and the
// profile's new phone number): what each kind of field shows and which form value it edits.
import type { FieldType } from 'vant';

export interface AccountFieldSpec {
  /** The key of the value in the form's `formData` and `messages`. */
  key: string;
  /** The input's name; the profile dialog's inputs go without one. */
  name?: string;
  type: FieldType;
  autocomplete?: string;
  placeholder: string;
  /** The left icon; the profile dialog's inputs go without one. */
  icon?: string;
  /** Carries the send-code button at its right. */
  sendsCode?: boolean;
}

export const accountFields = {
  /** The sign-in screens take an account name as well as a phone number. */
  account: {
    key: 'phone',
    name: 'phone',
    type: 'text',
    autocomplete: 'username',
    placeholder: '请输入账号/手机号',
    icon: 'phone-o',
  },
  phone: { key: 'phone', name: 'phone', type: 'tel', autocomplete: 'tel', placeholder: '请输入手机号', icon: 'phone-o' },
  code: {
    key: 'verificationCode',
    name: 'verificationCode',
    type: 'digit',
    autocomplete: 'one-time-code',
    placeholder: '请输入验证码',
    icon: 'shield-o',
    sendsCode: true,
  },
  password: {
    key: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    placeholder: '请输入密码',
    icon: 'lock',
  },
  newPassword: {
    key: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: '请输入密码',
    icon: 'lock',
  },
  confirm: {
    key: 'confrimPassword',
    name: 'confrimPassword',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: '请输入确认密码',
    icon: 'lock',
  },
  invitation: {
    key: 'invitationCode',
    name: 'invitationCode',
    type: 'text',
    autocomplete: 'off',
    placeholder: '邀请码(选填)',
    icon: 'friends-o',
  },
  newMobile: { key: 'mobile', type: 'tel', placeholder: '新手机号' },
  mobileCode: { key: 'verify', type: 'digit', autocomplete: 'one-time-code', placeholder: '请输入验证码', sendsCode: true },
} as const satisfies Record<string, AccountFieldSpec>;

export type AccountFieldKind = keyof typeof accountFields;

/** The form value a kind of field edits. */
export type AccountFieldKey<Kind extends AccountFieldKind> = (typeof accountFields)[Kind]['key'];

/** What a field needs of its screen model; the model must hold the field's value. */
export interface FieldForm<Key extends string> {
  readonly state: {
    formData: Record<Key, string>;
    messages: Partial<Record<Key, string>>;
    sendVerificationCode: string;
    isDisabledSendVerificationCode: boolean;
  };
  setField(field: Key, value: unknown): void;
  tapSendCode(): void;
}

/** What the frame of the account screens needs of its screen model. */
export interface AccountScreen {
  readonly links: readonly { text: string; route: string }[];
  readonly agreementLinkText: string;
  submit(): void;
  open(route: string): void;
  openAgreement(): void;
}
