// What the four form screens of sign-in, code sign-in, registration and password reset share: the
// field rules, the main-button flow, the send-code countdown and the links to one another.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { checkField, checkForm, rules, trimInput, type FieldMessages, type RuleTable } from '../../common/form-rules';
import { mobileReg } from '../../common/kit';
import type { Route } from '../../common/pages';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { createSendCode, initialCountdown, type CountdownState } from '../../common/send-code';

export const routes = {
  login: 'pages/login/login',
  logincode: 'pages/login/logincode',
  register: 'pages/login/register',
  forget: 'pages/login/forget',
  agreement: 'pages/login/agreement',
} as const satisfies Record<string, Route>;

export interface AccountLink {
  text: string;
  route: Route;
}

export const links = {
  login: { text: '账号登陆', route: routes.login },
  logincode: { text: '验证码登陆', route: routes.logincode },
  register: { text: '注册', route: routes.register },
  forget: { text: '找回密码', route: routes.forget },
} as const satisfies Record<string, AccountLink>;

export const agreementLinkText = '请仔细阅读【使用协议】与【隐私政策】';
export const passwordMismatch = '两次密码不一致';

/** The rules of each field; the phone rule is looser on the two sign-in screens (the server decides). */
export const accountRules = {
  signInPhone: [rules.required('账号/手机号不能为空'), rules.length(11, 11, '请正确填写手机号')],
  mobilePhone: [rules.required('账号/手机号不能为空'), rules.pattern(mobileReg, '请正确输入手机号')],
  password: [rules.required('请输入密码'), rules.length(3, 16, '密码长度在 {minLength} 到 {maxLength} 个字符')],
  verificationCode: [rules.required('验证码不能为空')],
  optional: [],
} as const;

export type AccountField = 'phone' | 'password' | 'verificationCode' | 'invitationCode' | 'confrimPassword';

export interface AccountFormState<K extends AccountField> extends CountdownState {
  formData: Record<K, string>;
  /** The message shown at each failing field. */
  messages: FieldMessages<K>;
  /** The code key of the last successful code request; "" when none. */
  codeKey: string;
}

export interface AccountFormOptions<K extends AccountField, E extends object> {
  /** State of the screen beside the form. */
  extraState: E;
  /** The fields in screen order with their rules. */
  rules: RuleTable<K>;
  /** Sends the screen's request with the checked field values (and `codeKey` on the code screens). */
  send(values: Record<K, string> & { codeKey?: string }): Promise<ApiResponse | null>;
  /** A check after the field rules pass; returns the toast text of a failure. */
  crossCheck?(values: Record<K, string>): string | null;
  /** What a status 200 does: open a Session, or go to the sign-in screen (password reset). */
  onSuccess: 'beginSession' | 'signIn';
  links: readonly AccountLink[];
}

/** The shared form model; each of the four screens passes its fields, request and links. */
export function createAccountForm<K extends AccountField, E extends object = object>(
  ctx: ScreenContext,
  options: AccountFormOptions<K, E>,
) {
  const fields = Object.keys(options.rules) as K[];
  const state = reactive({
    formData: Object.fromEntries(fields.map((f) => [f, ''])) as Record<K, string>,
    messages: {},
    codeKey: '',
    ...initialCountdown(),
    ...options.extraState,
  }) as AccountFormState<K> & E;
  const sendCode = createSendCode({
    state,
    clock: ctx.clock,
    api: ctx.api,
    onKey: (key) => (state.codeKey = key),
  });
  const hasCode = 'verificationCode' in options.rules;

  const model = {
    state,
    links: options.links,
    agreementLinkText,
    hasCode,

    /** A typed value, trimmed; a new value clears the field's old message. */
    setField(field: K, value: unknown): void {
      state.formData[field] = trimInput(value);
      delete state.messages[field];
    },

    tapSendCode(): void {
      const field = 'phone' as K;
      sendCode.tap(state.formData[field], () => {
        const message = checkField(state.formData[field], options.rules[field]);
        if (message) state.messages[field] = message;
        else delete state.messages[field];
        return !message;
      });
    },

    async submit(): Promise<void> {
      const values = { ...state.formData };
      const check = checkForm(values, options.rules);
      state.messages = check.messages;
      if (!check.isValid) return;
      const refusal = options.crossCheck?.(values);
      if (refusal) return ctx.api.showToast(refusal);
      const reply = await options.send(hasCode ? { ...values, codeKey: state.codeKey } : values);
      if (!reply) return;
      ctx.api.showToast(reply.msg);
      if (reply.status !== 200) return;
      const relaunch = (route: Route) => ctx.nav.relaunch(route);
      if (options.onSuccess === 'beginSession') ctx.api.beginSession(reply, relaunch);
      else relaunch(routes.login);
    },

    open(route: Route): void {
      ctx.nav.push(route);
    },

    openAgreement(): void {
      ctx.nav.push(routes.agreement);
    },

    onShow(): void {
      sendCode.resume();
    },

    onHide(): void {
      sendCode.pause();
    },

    onUnload(): void {
      sendCode.dispose();
    },
  };
  return model satisfies ScreenModel;
}

export type AccountFormModel<K extends AccountField, E extends object = object> = ReturnType<typeof createAccountForm<K, E>>;
