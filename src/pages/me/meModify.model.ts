// Profile editing: avatar, nickname and phone number, each sent to the server and, once accepted,
// written into the Session's copy of the user record; and sign-out.
import { reactive } from 'vue';
import { checkField, checkForm, rules, trimInput, type FieldMessages } from '../../common/form-rules';
import { mobileReg } from '../../common/kit';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { createSendCode, initialCountdown, type SendCode } from '../../common/send-code';
import type { CurrentUser } from '../../common/wire';

export const phoneFormRules = {
  mobile: [rules.required('手机号不能为空'), rules.pattern(mobileReg, '请正确填写手机号')],
  verify: [rules.required('验证码不能为空')],
} as const;

type PhoneField = keyof typeof phoneFormRules;

export const signOutDialog = { title: '通知', message: '是否确认退出' } as const;

export class MeModifyModel implements ScreenModel {
  readonly state = reactive({
    currentInfoData: {} as Partial<CurrentUser>,
    formData: { mobile: '', verify: '' } as Record<PhoneField, string>,
    messages: {} as FieldMessages<PhoneField>,
    ...initialCountdown(),
    verify_id: '',
    isNicknameShown: false,
    nicknameInput: '',
    isPhoneShown: false,
  });

  private readonly sendCode: SendCode;

  constructor(private readonly ctx: ScreenContext) {
    this.sendCode = createSendCode({
      state: this.state,
      clock: ctx.clock,
      api: ctx.api,
      onKey: (key) => (this.state.verify_id = key),
    });
  }

  onLoad(): void {
    const stored = this.ctx.platform.storage.get(this.ctx.api.key.useUser);
    const record: Partial<CurrentUser> = stored && typeof stored === 'object' ? { ...stored } : {};
    if (record.face) record.face = this.ctx.kit.repairUri(record.face);
    this.state.currentInfoData = record;
  }

  onShow(): void {
    this.sendCode.resume();
  }

  onHide(): void {
    this.sendCode.pause();
  }

  onUnload(): void {
    this.sendCode.dispose();
  }

  private store(): void {
    this.ctx.platform.storage.set(this.ctx.api.key.useUser, { ...this.state.currentInfoData });
  }

  // ---- avatar

  changeAvatar(): void {
    this.ctx.kit.imageUpload((path) => void this.sendFace(path));
  }

  private async sendFace(path: string): Promise<void> {
    if (!path) return;
    // The server keeps the avatar as a full address, never as a bare path.
    const face = this.ctx.kit.repairUri(path);
    const reply = await this.ctx.api.me.modifyFace({ face });
    if (!reply) return;
    this.ctx.api.showToast(reply.msg);
    if (reply.status !== 200) return;
    this.state.currentInfoData.face = face;
    this.store();
  }

  // ---- nickname

  openNickname(): void {
    this.state.nicknameInput = this.state.currentInfoData.nickname ?? '';
    this.state.isNicknameShown = true;
  }

  setNickname(value: unknown): void {
    this.state.nicknameInput = String(value ?? '');
  }

  cancelNickname(): void {
    this.state.isNicknameShown = false;
  }

  async confirmNickname(): Promise<void> {
    const nickname = trimInput(this.state.nicknameInput);
    if (!nickname) return this.ctx.api.showToast('昵称不能为空');
    const reply = await this.ctx.api.me.modifyNickname({ nickname });
    if (!reply) return;
    this.ctx.api.showToast(reply.msg);
    if (reply.status !== 200) return;
    this.state.currentInfoData.nickname = nickname;
    this.store();
    this.state.isNicknameShown = false;
  }

  // ---- phone

  openPhone(): void {
    this.state.isPhoneShown = true;
  }

  cancelPhone(): void {
    this.state.isPhoneShown = false;
  }

  setField(field: PhoneField, value: unknown): void {
    this.state.formData[field] = trimInput(value);
    delete this.state.messages[field];
  }

  tapSendCode(): void {
    const { mobile } = this.state.formData;
    this.sendCode.tap(mobile, () => {
      const message = checkField(mobile, phoneFormRules.mobile);
      if (message) this.state.messages.mobile = message;
      return !message;
    });
  }

  async submitPhone(): Promise<void> {
    const values = { ...this.state.formData };
    const check = checkForm(values, phoneFormRules);
    this.state.messages = check.messages;
    if (!check.isValid) return;
    const reply = await this.ctx.api.me.modifyPhone({ ...values, verify_id: this.state.verify_id });
    if (!reply) return;
    this.ctx.api.showToast(reply.msg);
    if (reply.status !== 200) return;
    this.state.currentInfoData.phone = values.mobile;
    this.store();
    this.state.isPhoneShown = false;
  }

  // ---- sign-out

  async signOut(): Promise<void> {
    const isConfirmed = await this.ctx.platform.widgets.confirm({ ...signOutDialog });
    if (!isConfirmed) return;
    this.ctx.api.endSession((route) => this.ctx.nav.relaunch(route));
  }
}

export default (ctx: ScreenContext) => new MeModifyModel(ctx);
