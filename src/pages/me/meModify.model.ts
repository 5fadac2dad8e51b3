// Profile editing: avatar, nickname and phone number, each sent to the server and, once accepted,
// written into the Session's copy of the user record; and sign-out.
import { reactive } from 'vue';
import { checkField, checkForm, rules, trimInput, type FieldMessages } from '../../common/form-rules';
import { mobileReg } from '../../common/kit';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import { createSendCode, initialCountdown } from '../../common/send-code';
import type { CurrentUser } from '../../common/wire';

/**
 * Both paths of the phone form use these rules: `tapSendCode` checks `mobile` alone, `submitPhone`
 * the whole form. The keys also define `PhoneField`, so a new rule key needs its own entry in
 * `formData`.
 */
export const phoneFormRules = {
  mobile: [rules.required('手机号不能为空'), rules.pattern(mobileReg, '请正确填写手机号')],
  verify: [rules.required('验证码不能为空')],
} as const;

type PhoneField = keyof typeof phoneFormRules;

export const signOutDialog = { title: '通知', message: '是否确认退出' } as const;

export function createMeModify(ctx: ScreenContext) {
  const { api, kit, platform } = ctx;
  // `createSendCode` gets this same object, so the countdown fields spread in here must stay part
  // of it.
  const state = reactive({
    currentInfoData: {} as Partial<CurrentUser>,
    formData: { mobile: '', verify: '' } as Record<PhoneField, string>,
    messages: {} as FieldMessages<PhoneField>,
    ...initialCountdown(),
    verify_id: '',
    isNicknameShown: false,
    nicknameInput: '',
    isPhoneShown: false,
  });

  const sendCode = createSendCode({
    state,
    clock: ctx.clock,
    api,
    // The key is kept until `submitPhone` sends it as `verify_id` beside the code the user typed.
    onKey: (key) => (state.verify_id = key),
  });

  // Writes the whole record, not just the changed field. The spread hands storage a plain object
  // instead of the reactive proxy.
  function store(): void {
    platform.storage.set(api.key.useUser, { ...state.currentInfoData });
  }

  async function sendFace(path: string): Promise<void> {
    if (!path) return;
    // The server keeps the avatar as a full address, never as a bare path.
    const face = kit.repairUri(path);
    const reply = await api.me.modifyFace({ face });
    if (!reply) return;
    api.showToast(reply.msg);
    if (reply.status !== 200) return;
    // The record changes only after status 200, so a refused or missing reply leaves both the
    // screen and the stored copy as they were.
    state.currentInfoData.face = face;
    store();
  }

  const model = {
    state,

    onLoad(): void {
      const stored = platform.storage.get(api.key.useUser);
      // Works on a copy, so repairing `face` below does not alter the object read from storage.
      // Anything but an object gives an empty record.
      const record: Partial<CurrentUser> = stored && typeof stored === 'object' ? { ...stored } : {};
      if (record.face) record.face = kit.repairUri(record.face);
      state.currentInfoData = record;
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

    // ---- avatar

    changeAvatar(): void {
      kit.imageUpload((path) => void sendFace(path));
    },

    // ---- nickname

    openNickname(): void {
      // Editing happens on a draft, which lets `cancelNickname` close the dialog without undoing
      // anything.
      state.nicknameInput = state.currentInfoData.nickname ?? '';
      state.isNicknameShown = true;
    },

    setNickname(value: unknown): void {
      state.nicknameInput = String(value ?? '');
    },

    cancelNickname(): void {
      state.isNicknameShown = false;
    },

    async confirmNickname(): Promise<void> {
      // The `trimInput` result is what gets tested, sent and stored; the draft itself keeps the
      // text as typed.
      const nickname = trimInput(state.nicknameInput);
      if (!nickname) return api.showToast('昵称不能为空');
      const reply = await api.me.modifyNickname({ nickname });
      if (!reply) return;
      api.showToast(reply.msg);
      if (reply.status !== 200) return;
      state.currentInfoData.nickname = nickname;
      store();
      state.isNicknameShown = false;
    },

    // ---- phone

    openPhone(): void {
      state.isPhoneShown = true;
    },

    cancelPhone(): void {
      state.isPhoneShown = false;
    },

    setField(field: PhoneField, value: unknown): void {
      state.formData[field] = trimInput(value);
      delete state.messages[field];
    },

    tapSendCode(): void {
      const { mobile } = state.formData;
      // The callback decides whether the number is fit for a code. It checks `mobile` only, since
      // `verify` is still empty before the first code arrives.
      sendCode.tap(mobile, () => {
        const message = checkField(mobile, phoneFormRules.mobile);
        if (message) state.messages.mobile = message;
        return !message;
      });
    },

    async submitPhone(): Promise<void> {
      // A snapshot: if the fields are edited while the request runs, the phone written to the
      // record is still the one the server accepted.
      const values = { ...state.formData };
      const check = checkForm(values, phoneFormRules);
      state.messages = check.messages;
      if (!check.isValid) return;
      const reply = await api.me.modifyPhone({ ...values, verify_id: state.verify_id });
      if (!reply) return;
      api.showToast(reply.msg);
      if (reply.status !== 200) return;
      state.currentInfoData.phone = values.mobile;
      store();
      // Reached only on success, so after a refusal the dialog stays open with its input for
      // another try.
      state.isPhoneShown = false;
    },

    // ---- sign-out

    async signOut(): Promise<void> {
      const isConfirmed = await platform.widgets.confirm({ ...signOutDialog });
      if (!isConfirmed) return;
      api.endSession((route) => ctx.nav.relaunch(route));
    },
  };
  return model satisfies ScreenModel;
}

export type MeModifyModel = ReturnType<typeof createMeModify>;
const factory: ScreenFactory = createMeModify;
export default factory;
