// The address entry: a new delivery address with a province/city/district picker. A saved address
// closes the screen; the list below it reloads when shown again.
import { reactive } from 'vue';
import { checkField, checkForm, trimInput, type FieldMessages } from '../../common/form-rules';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { TimerId } from '../../platform/types';
import { entryRules } from './address-rules';

type EntryField = keyof typeof entryRules;
type TypedField = Exclude<EntryField, 'region'>;

/** The default radio: "是" 1, "否" 0. */
export type Moren = 0 | 1;

/** What the region picker yields: the chosen district's code and one label per level. */
export interface RegionPick {
  value: string;
  labels: readonly string[];
}

/** The wait before the region row is checked again, so an earlier "省/市/区不能为空" goes away. */
export const regionRecheckMs = 500;

export function createAddressSave(ctx: ScreenContext) {
  const state = reactive({
    isCityVisible: false,
    selectCityValue: '',
    formData: { username: '', phone: '', region: '', address: '', moren: 0 as Moren },
    messages: {} as FieldMessages<EntryField>,
    isSaving: false,
  });

  let recheck: TimerId | null = null;

  function stopRecheck(): void {
    if (recheck !== null) ctx.clock.clearTimeout(recheck);
    recheck = null;
  }

  const model = {
    state,

    onHide(): void {
      stopRecheck();
    },

    onUnload(): void {
      stopRecheck();
    },

    setField(field: TypedField, value: unknown): void {
      state.formData[field] = String(value ?? '');
      delete state.messages[field];
    },

    setMoren(value: unknown): void {
      state.formData.moren = Number(value) === 1 ? 1 : 0;
    },

    openRegion(): void {
      state.isCityVisible = true;
    },

    closeRegion(): void {
      state.isCityVisible = false;
    },

    confirmRegion(pick: RegionPick): void {
      state.selectCityValue = pick.value;
      state.formData.region = pick.labels.join('');
      state.isCityVisible = false;
      stopRecheck();
      recheck = ctx.clock.setTimeout(() => {
        recheck = null;
        const message = checkField(state.formData.region, entryRules.region);
        if (message) state.messages.region = message;
        else delete state.messages.region;
      }, regionRecheckMs);
    },

    async save(): Promise<void> {
      // A second tap while the first is on its way would add the address twice.
      if (state.isSaving) return;
      const form = state.formData;
      const values = {
        username: trimInput(form.username),
        phone: trimInput(form.phone),
        region: form.region,
        address: trimInput(form.address),
        moren: form.moren,
      };
      const check = checkForm(values, entryRules);
      state.messages = check.messages;
      if (!check.isValid) return;
      state.isSaving = true;
      const reply = await ctx.api.me.addressSave(values);
      state.isSaving = false;
      if (!reply) return;
      ctx.api.showToast(reply.msg);
      if (reply.status === 200) ctx.nav.back();
    },
  };
  return model satisfies ScreenModel;
}

export type AddressSaveModel = ReturnType<typeof createAddressSave>;
const factory: ScreenFactory = createAddressSave;
export default factory;
