// The address list: the user's delivery addresses, reloaded on every show. "选择" makes a row the
// default on the server, which is how an order screen learns the address to ship to; the edit
// dialog changes or removes a row, and an edited row always becomes the default.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { checkForm, trimInput, type FieldMessages } from '../../common/form-rules';
import { createPagedList } from '../../common/paged-list';
import type { Route } from '../../common/pages';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { Address } from '../../common/wire';
import { editRules } from './address-rules';

export const addressSaveRoute: Route = 'pages/me/addressSave';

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

export function createAddress(ctx: ScreenContext) {
  const list = createPagedList<Address>({ request: ({ page }) => ctx.api.me.addressList({ page }) });
  const state = reactive({
    list: list.state,
    isShowForm: false,
    formData: emptyForm(),
    messages: {} as FieldMessages<EditField>,
  });

  /** The list as the server has it now, with the dialog closed. */
  function refresh(): Promise<unknown> {
    state.isShowForm = false;
    return list.reset();
  }

  /** Toast the server's answer of a change and show the server's state, whatever it said. */
  function afterChange(reply: ApiResponse | null): void {
    if (!reply) return;
    ctx.api.showToast(reply.msg);
    void refresh();
  }

  const model = {
    state,
    refresh,

    onShow(): void {
      void refresh();
    },

    onReachBottom(): void {
      void list.next();
    },

    async choose(row: Address): Promise<void> {
      afterChange(await ctx.api.me.addressUpateMore({ id: row.id }));
    },

    edit(row: Address): void {
      state.formData = { id: row.id, username: row.username, phone: row.phone, address: row.address, moren: 1 };
      state.messages = {};
      state.isShowForm = true;
    },

    setField(field: EditField, value: unknown): void {
      state.formData[field] = String(value ?? '');
      delete state.messages[field];
    },

    cancel(): void {
      state.isShowForm = false;
    },

    async remove(): Promise<void> {
      const { id } = state.formData;
      if (!(Number(id) > 0)) return;
      afterChange(await ctx.api.me.addressRemove({ id }));
    },

    async confirm(): Promise<void> {
      const form = state.formData;
      const values = { ...form, username: trimInput(form.username), phone: trimInput(form.phone), address: trimInput(form.address) };
      const check = checkForm(values, editRules);
      state.messages = check.messages;
      if (!check.isValid) return;
      afterChange(await ctx.api.me.addressUpdate(values));
    },

    add(): void {
      ctx.nav.push(addressSaveRoute);
    },
  };
  return model satisfies ScreenModel;
}

export type AddressModel = ReturnType<typeof createAddress>;
const factory: ScreenFactory = createAddress;
export default factory;
