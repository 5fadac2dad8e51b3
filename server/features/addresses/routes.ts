// The address book: each user's delivery addresses, at most one of them the default. Every
// statement names the signed-in user, so nobody can read, change or remove another user's
// address; an id of someone else's address gets the same answer as an id that does not exist.
//
// Order screens ship to the order address: the default one, or, when the user has none (the
// default was removed, or every address was saved with "否"), the first one of the list.
import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import { mobileReg } from '../../../src/common/kit';
import type { Address, OrderAddress, Paged } from '../../../src/common/wire';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Refusal } from '../../core/envelope';
import { field, idFrom } from '../../core/params';
import { route } from '../../core/route';
import { atomically, inTransaction } from '../../core/transactions';
import { addressLine } from './schema';

export const addressPageSize = 10;

export const addressLimits = {
  username: 30,
  region: 60,
  street: { min: 4, max: 100 },
  /** An edited line holds the region too. */
  line: { min: 4, max: 161 },
} as const;

export const addressMessages = {
  added: '添加成功',
  chosen: '设置成功',
  updated: '修改成功',
  removed: '删除成功',
  notFound: '收货地址不存在',
  username: '收货人名称不能为空',
  usernameLong: `收货人名称不能超过 ${addressLimits.username} 个字符`,
  phoneMissing: '手机号不能为空',
  phone: '请正确输入手机号',
  region: '省/市/区不能为空',
  regionLong: '省/市/区有误',
  street: '请输入详细地址',
  streetLength: `详细信息长度在 ${addressLimits.street.min} 到 ${addressLimits.street.max} 个字符`,
  lineLength: `详细信息长度在 ${addressLimits.line.min} 到 ${addressLimits.line.max} 个字符`,
  full: '收货地址最多保存{max}个，请删除不用的地址后再添加',
} as const;

let regions: Set<string> | null = null;
/**
 * Every region the picker can give: the labels of a province, a city and a district run together,
 * from the same region data as the app's picker.
 */
export function isKnownRegion(region: string): boolean {
  if (!regions) {
    const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
    regions = new Set(
      Object.entries(counties).map(([code, county]) => `${provinces[`${code.slice(0, 2)}0000`]}${cities[`${code.slice(0, 4)}00`]}${county}`),
    );
  }
  return regions.has(region);
}

export interface AddressRow {
  id: number;
  user_id: number;
  username: string;
  phone: string;
  region: string;
  address: string;
  moren: number;
  created_at: number;
}

/** The default first, then the newest: the first row is the order address. */
const listOrder = 'ORDER BY moren DESC, id DESC';

function record(row: AddressRow): Address {
  return { id: row.id, username: row.username, phone: row.phone, address: row.address, moren: row.moren };
}

/** The user's address with this id; undefined for no id, an unknown id and another user's address. */
export function findAddress(db: Db, userId: number, id: unknown): AddressRow | undefined {
  const n = typeof id === 'number' ? id : idFrom(id);
  if (n === null) return undefined;
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(n, userId) as AddressRow | undefined;
}

/** The address an order of this user ships to, or undefined when the book is empty. */
export function orderAddressOf(db: Db, userId: number): AddressRow | undefined {
  return db.prepare(`SELECT * FROM addresses WHERE user_id = ? ${listOrder} LIMIT 1`).get(userId) as AddressRow | undefined;
}

const chars = (value: string): number => [...value].length;

interface Consignee {
  username: string;
  phone: string;
}

/** Bounds of what a request may carry; the checks below give the real rules and their messages. */
const consigneeFields = { username: field.text({ max: 200 }), phone: field.text({ max: 40 }) } as const;

function checkConsignee({ username, phone }: Consignee): Consignee | Refusal {
  if (!username) return fail(status.badRequest, addressMessages.username);
  if (chars(username) > addressLimits.username) return fail(status.badRequest, addressMessages.usernameLong);
  if (!phone) return fail(status.badRequest, addressMessages.phoneMissing);
  if (!mobileReg.test(phone)) return fail(status.badRequest, addressMessages.phone);
  return { username, phone };
}

function checkLength(value: string, bounds: { min: number; max: number }, empty: string, length: string): Refusal | null {
  if (!value) return fail(status.badRequest, empty);
  const n = chars(value);
  return n < bounds.min || n > bounds.max ? fail(status.badRequest, length) : null;
}

const isRefusal = (value: object): value is Refusal => 'status' in value;

/** Makes `id` the user's only default; callers run it inside their transaction. */
function makeDefault(db: Db, userId: number, id: number): void {
  db.prepare('UPDATE addresses SET moren = 0 WHERE user_id = ? AND moren = 1 AND id <> ?').run(userId, id);
  db.prepare('UPDATE addresses SET moren = 1 WHERE user_id = ? AND id = ?').run(userId, id);
}

function listPage(db: Db, userId: number, page: number): Paged<Address> {
  const total = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number;
  const rows = db
    .prepare(`SELECT * FROM addresses WHERE user_id = ? ${listOrder} LIMIT ? OFFSET ?`)
    .all(userId, addressPageSize, (page - 1) * addressPageSize) as AddressRow[];
  return { total, current_page: page, last_page: Math.ceil(total / addressPageSize), data: rows.map(record) };
}

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'me', 'addressList', { auth: 'required', fields: { page: field.page() } }, ({ db, user, params }) => ok(listPage(db, user.id, params.page)));

  route(app, 'me', 'orderAddress', { auth: 'required', fields: {} }, ({ db, user }) => {
    const row = orderAddressOf(db, user.id);
    // No address: a record without an id, which the order screens read as "none chosen".
    return ok<OrderAddress>(row ? record(row) : {});
  });

  route(app, 'me', 'addressSave', { auth: 'required', fields: { ...consigneeFields, region: field.text({ max: 200 }), address: field.text({ max: 400 }), moren: field.flag() } }, ({ db, user, params }) => {
    const consignee = checkConsignee(params);
    if (isRefusal(consignee)) return consignee;
    const region = params.region;
    if (!region) return fail(status.badRequest, addressMessages.region);
    if (chars(region) > addressLimits.region || !isKnownRegion(region)) return fail(status.badRequest, addressMessages.regionLong);
    const street = params.address;
    const badStreet = checkLength(street, addressLimits.street, addressMessages.street, addressMessages.streetLength);
    if (badStreet) return badStreet;
    const isDefault = params.moren;
    const max = app.settings.limits.addressesPerUser;
    const save = () => {
      const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(user.id) as number;
      if (count >= max) return fail(status.badRequest, addressMessages.full.replace('{max}', String(max)));
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO addresses (user_id, username, phone, region, address, moren, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(user.id, consignee.username, consignee.phone, region, addressLine(region, street), unixNow());
      if (isDefault) makeDefault(db, user.id, Number(lastInsertRowid));
      return ok(null, { msg: addressMessages.added });
    };
    return atomically(db, save);
  });

  route(app, 'me', 'addressUpateMore', { auth: 'required', fields: { id: field.id() } }, ({ db, user, params }) =>
    inTransaction(db, () => {
      const row = findAddress(db, user.id, params.id);
      if (!row) return fail(status.notFound, addressMessages.notFound);
      makeDefault(db, user.id, row.id);
      return ok(null, { msg: addressMessages.chosen });
    }),
  );

  route(app, 'me', 'addressUpdate', { auth: 'required', fields: { id: field.id(), ...consigneeFields, address: field.text({ max: 400 }), moren: field.flag() } }, ({ db, user, params }) =>
    inTransaction(db, () => {
      const row = findAddress(db, user.id, params.id);
      if (!row) return fail(status.notFound, addressMessages.notFound);
      const consignee = checkConsignee(params);
      if (isRefusal(consignee)) return consignee;
      const line = params.address;
      const badLine = checkLength(line, addressLimits.line, addressMessages.street, addressMessages.lineLength);
      if (badLine) return badLine;
      // The app always sends 1: an edited address becomes the default (the others first give it up:
      // one default per user), in the same write as the edit.
      if (params.moren) db.prepare('UPDATE addresses SET moren = 0 WHERE user_id = ? AND moren = 1 AND id <> ?').run(user.id, row.id);
      db.prepare('UPDATE addresses SET username = ?, phone = ?, address = ?, moren = moren OR ? WHERE id = ? AND user_id = ?').run(
        consignee.username,
        consignee.phone,
        line,
        params.moren ? 1 : 0,
        row.id,
        user.id,
      );
      return ok(null, { msg: addressMessages.updated });
    }),
  );

  route(app, 'me', 'addressRemove', { auth: 'required', fields: { id: field.id() } }, ({ db, user, params }) => {
    const row = findAddress(db, user.id, params.id);
    if (!row) return fail(status.notFound, addressMessages.notFound);
    db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, user.id);
    return ok(null, { msg: addressMessages.removed });
  });
}
