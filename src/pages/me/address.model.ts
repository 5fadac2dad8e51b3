// The address list: the user's delivery addresses, reloaded on every show. "选择" makes a row the
// default on the server, which is how an order screen learns the address to ship to; the edit
// dialog changes or removes a row, and an edited row always becomes the default.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { checkForm, trimInput, type FieldMessages } from '../../common/form-rules';
import { createPagedList } from '../../common/paged-list';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import type { Address } from '../../common/wire';
import { editRules } from './address-rules';

export const addressSaveRoute = 'pages/me/addressSave';

type EditField = keyof typeof editRules;

export interface EditForm {
  id: number | string;
  username: string;
  phone: string;
  address: string;
  /** Always 1: the server makes an edited address the default. */
  moren: 1;
}

const emptyForm = (): EditForm => ({ id: '', username: '', phone: '', address: '', moren: 1 });

/** The default address has no "选择" button. */
export const canChoose = (row: Pick<Address, 'moren'>): boolean => Number(row.moren) !== 1;

export class AddressModel implements ScreenModel {
  private readonly list;
  readonly state;

  constructor(private readonly ctx: ScreenContext) {
    this.list = createPagedList<Address>({ request: ({ page }) => ctx.api.me.addressList({ page }) });
    this.state = reactive({
      list: this.list.state,
      isShowForm: false,
      formData: emptyForm(),
      messages: {} as FieldMessages<EditField>,
    });
  }

  onShow(): void {
    void this.refresh();
  }

  onReachBottom(): void {
    void this.list.next();
  }

  /** The list as the server has it now, with the dialog closed. */
  refresh(): Promise<unknown> {
    this.state.isShowForm = false;
    return this.list.reset();
  }

  /** Toast the server's answer of a change and show the server's state, whatever it said. */
  private afterChange(reply: ApiResponse | null): void {
    if (!reply) return;
    this.ctx.api.showToast(reply.msg);
    void this.refresh();
  }

  async choose(row: Address): Promise<void> {
    this.afterChange(await this.ctx.api.me.addressUpateMore({ id: row.id }));
  }

  edit(row: Address): void {
    this.state.formData = { id: row.id, username: row.username, phone: row.phone, address: row.address, moren: 1 };
    this.state.messages = {};
    this.state.isShowForm = true;
  }

  setField(field: EditField, value: unknown): void {
    this.state.formData[field] = String(value ?? '');
    delete this.state.messages[field];
  }

  cancel(): void {
    this.state.isShowForm = false;
  }

  async remove(): Promise<void> {
    const { id } = this.state.formData;
    if (!(Number(id) > 0)) return;
    this.afterChange(await this.ctx.api.me.addressRemove({ id }));
  }

  async confirm(): Promise<void> {
    const form = this.state.formData;
    const values = { ...form, username: trimInput(form.username), phone: trimInput(form.phone), address: trimInput(form.address) };
    const check = checkForm(values, editRules);
    this.state.messages = check.messages;
    if (!check.isValid) return;
    this.afterChange(await this.ctx.api.me.addressUpdate(values));
  }

  add(): void {
    this.ctx.nav.push(addressSaveRoute);
  }
}

export default (ctx: ScreenContext) => new AddressModel(ctx);
