// The address entry: a new delivery address with a province/city/district picker. A saved address
// closes the screen; the list below it reloads when shown again.
import { reactive } from 'vue';
import { checkField, checkForm, trimInput, type FieldMessages } from '../../common/form-rules';
import type { ScreenContext, ScreenModel } from '../../common/screen';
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

export class AddressSaveModel implements ScreenModel {
  readonly state = reactive({
    isCityVisible: false,
    selectCityValue: '',
    formData: { username: '', phone: '', region: '', address: '', moren: 0 as Moren },
    messages: {} as FieldMessages<EntryField>,
    isSaving: false,
  });

  private recheck: TimerId | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  onHide(): void {
    this.stopRecheck();
  }

  onUnload(): void {
    this.stopRecheck();
  }

  private stopRecheck(): void {
    if (this.recheck !== null) this.ctx.clock.clearTimeout(this.recheck);
    this.recheck = null;
  }

  setField(field: TypedField, value: unknown): void {
    this.state.formData[field] = String(value ?? '');
    delete this.state.messages[field];
  }

  setMoren(value: unknown): void {
    this.state.formData.moren = Number(value) === 1 ? 1 : 0;
  }

  openRegion(): void {
    this.state.isCityVisible = true;
  }

  closeRegion(): void {
    this.state.isCityVisible = false;
  }

  confirmRegion(pick: RegionPick): void {
    this.state.selectCityValue = pick.value;
    this.state.formData.region = pick.labels.join('');
    this.state.isCityVisible = false;
    this.stopRecheck();
    this.recheck = this.ctx.clock.setTimeout(() => {
      this.recheck = null;
      const message = checkField(this.state.formData.region, entryRules.region);
      if (message) this.state.messages.region = message;
      else delete this.state.messages.region;
    }, regionRecheckMs);
  }

  async save(): Promise<void> {
    // A second tap while the first is on its way would add the address twice.
    if (this.state.isSaving) return;
    const form = this.state.formData;
    const values = {
      username: trimInput(form.username),
      phone: trimInput(form.phone),
      region: form.region,
      address: trimInput(form.address),
      moren: form.moren,
    };
    const check = checkForm(values, entryRules);
    this.state.messages = check.messages;
    if (!check.isValid) return;
    this.state.isSaving = true;
    const reply = await this.ctx.api.me.addressSave(values);
    this.state.isSaving = false;
    if (!reply) return;
    this.ctx.api.showToast(reply.msg);
    if (reply.status === 200) this.ctx.nav.back();
  }
}

export default (ctx: ScreenContext) => new AddressSaveModel(ctx);
