// Merchant onboarding on the wire: the owner's record, the application, the owner's edit and the
// agreement texts; in development mode the review of applications and the ratios.
import type { FastifyInstance } from 'fastify';
import { unixNow } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { operatorRoute, operatorUserId } from '../../core/operator';
import { field, whole } from '../../core/params';
import { route } from '../../core/route';
import { atomically } from '../../core/transactions';
import { limits, merchantMessages, readShopForm } from './form';
import {
  applicationStatus,
  approveApplication,
  fileApplication,
  findApplication,
  formOf,
  inviterOf,
  isMerchant,
  latestApplication,
  modifyShop,
  ownShop,
  readRatios,
  recordFor,
  rejectApplication,
  writeRatio,
  type ApplicationRow,
} from './shops';

/** The agreement texts this feature serves, by the name they are kept under. */
export const agreementNames = {
  business: 'business',
  businessInstructions: 'businessInstructions',
  getAgreementCard: 'card',
  getAgreementPromotion: 'promotionAgreement',
} as const;

/**
 * Ids, coordinates, times and the phone number share this one rule and arrive as text; an id
 * becomes a number only where it is used, as in `whole(params.id, 0)`.
 */
const short = field.token(40);

/** The fields both shop forms send; the nested copies of the JSON texts are not read. */
const shopFields = {
  id: short,
  title: field.text({ max: 200 }),
  groupId: short,
  regionId: short,
  regionName: field.text({ max: 200 }),
  latitude: short,
  longitude: short,
  openTime: short,
  endTime: short,
  mobile: short,
  introduce: field.text({ max: limits.introduceMax * 2, multiline: true }),
  businessLicensePics: field.token(600),
  portalPics: field.token(600),
  locationMapJson: field.token(2000),
  nearbyPicsJson: field.token(8000),
  distancesJson: field.token(4000),
} as const;

/**
 * Only an application declares the invitation code and `examinePics`. The edit route takes
 * `shopFields` alone, and `modifyShop` leaves the shop's `invitation_code` as approval copied it.
 */
const applicationFields = { ...shopFields, invitationCode: field.text({ max: 40 }), examinePics: field.token(600) } as const;

export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const dataDir = app.settings.dataDir;

  // Each key is the operation name on the wire and each value the row's name in `agreements`, so
  // `getAgreementCard` reads the row `card`.
  for (const [operation, name] of Object.entries(agreementNames) as [keyof typeof agreementNames, string][]) {
    route(app, 'agreement', operation, { auth: 'none', fields: {} }, ({ db }) => {
      // `pluck` yields the bare column and `get` yields undefined when no row matches, so a text
      // that was never stored is answered as empty content, not as an error. The query runs on
      // each request, so a changed row shows at once.
      const content = db.prepare('SELECT content FROM agreements WHERE name = ?').pluck().get(name) as string | undefined;
      return ok({ content: content ?? '' });
    });
  }

  route(app, 'nearby', 'nearbyBusiness', { auth: 'required', fields: {} }, ({ db, user }) => ok(recordFor(db, user.id)));

  route(app, 'nearby', 'nearbySave', { auth: 'required', fields: applicationFields }, ({ db, user, params }) => {
    // Said before any field is checked: nothing the form holds would change it.
    if (isMerchant(db, user.id)) return fail(status.conflict, merchantMessages.already);
    // `fileApplication` repeats this check and the merchant check inside the transaction. Made
    // here as well, they answer before the form is read.
    const latest = latestApplication(db, user.id);
    if (latest?.status === applicationStatus.pending) return fail(status.conflict, merchantMessages.pending);
    // A rejected application's pictures may be sent back as they were loaded.
    const previous = latest && latest.status === applicationStatus.rejected ? formOf(latest) : undefined;
    const read = readShopForm(db, params, { dataDir, ratios: readRatios(db), variant: 'apply', previous });
    if (!read.ok) return fail(status.badRequest, read.msg);
    const code = params.invitationCode;
    // Stays null when no code was sent. The inviter is settled now and stored as an id, and the
    // inviter's lists later select by `inviter_id`, not by the text of the code.
    let inviterId: number | null = null;
    if (code) {
      const inviter = inviterOf(db, code);
      if (inviter === undefined) return fail(status.badRequest, merchantMessages.invitationUnknown);
      if (inviter === user.id) return fail(status.badRequest, merchantMessages.invitationOwn);
      inviterId = inviter;
    }
    // `status` and `reject` come back with the form; the review alone decides them.
    return atomically(db, () => {
      // Reads the latest application and then writes, so both belong in one transaction. A
      // rejected row is reopened under its old id; otherwise a new row is inserted.
      fileApplication(db, user.id, read.value, { code, inviterId }, unixNow());
      return ok(null, { msg: merchantMessages.submitted });
    });
  });

  route(app, 'nearby', 'nearbyModify', { auth: 'required', fields: shopFields }, ({ db, user, params }) => {
    // Another user's shop answers as a missing one.
    const shop = ownShop(db, user.id, whole(params.id, 0));
    if (!shop) return fail(status.notFound, merchantMessages.shopNotFound);
    // The ratios are read afresh for each edit, so an edit is read with those in force now, even
    // if the shop was opened under others.
    const read = readShopForm(db, params, { dataDir, ratios: readRatios(db), variant: 'modify', previous: formOf(shop) });
    if (!read.ok) return fail(status.badRequest, read.msg);
    // `modifyShop` writes the owner's record and then the public listing; the transaction keeps
    // the two from drifting apart if the second write fails.
    return atomically(db, () => {
      modifyShop(db, user.id, shop.merchant_id, read.value, unixNow());
      return ok(null, { msg: merchantMessages.modified });
    });
  });
}

/**
 * Keyed by the numbers of `applicationStatus`; a number missing here is shown as its digits.
 */
const statusText: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回' };

/**
 * Flattens a row and its stored form for the console. Amounts are kept in cents and shown divided
 * by 100: fullCents 10000, reduce 20 and envelopesCents 500 read `满100送20Kelbi,再送5红包`, and with
 * envelopesCents 0 the part from the comma on is dropped. An empty address falls back to the name
 * of the place.
 */
function applicationSummary(row: ApplicationRow & { phone: string; nickname: string }) {
  const form = formOf(row);
  return {
    id: row.id,
    userId: row.user_id,
    phone: row.phone,
    nickname: row.nickname,
    status: statusText[row.status] ?? String(row.status),
    reject: row.reject,
    title: form.title,
    groupName: form.groupName,
    regionName: form.regionName,
    address: form.locationMap.address || form.locationMap.name,
    hours: `${form.openTime}-${form.endTime}`,
    mobile: form.mobile,
    activities: form.distances.map((a) => `满${a.fullCents / 100}送${a.reduce}Kelbi${a.envelopesCents > 0 ? `,再送${a.envelopesCents / 100}红包` : ''}`).join('；'),
    invitationCode: row.invitation_code,
    licence: form.businessLicensePics,
    portal: form.portalPics,
    merchantId: row.merchant_id,
    updatedAt: row.updated_at,
  };
}

export async function merchantOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET', '/merchant/applications', (db, params) => {
    // Conditions and arguments are pushed in pairs, so the placeholders and the bound values keep
    // the same order. With no filter the list covers every status and user.
    const where: string[] = [];
    const args: unknown[] = [];
    if (params.status !== undefined && params.status !== '') {
      where.push('a.status = ?');
      // The table admits only statuses 0, 1 and 2, so a -1 from `whole` matches nothing.
      args.push(whole(params.status, -1));
    }
    if (params.phone || params.userId) {
      where.push('a.user_id = ?');
      // A phone or user id that resolves to no user must give an empty list; leaving the condition
      // out would list everybody's applications instead.
      args.push(operatorUserId(db, params) ?? -1);
    }
    // `a.status = 0` evaluates to 1 or 0, so descending order puts applications under review
    // first, even one updated at 10 before an approved one updated at 50. Within each group the
    // latest update leads, and the id settles ties.
    const rows = db
      .prepare(
        `SELECT a.*, u.phone, u.nickname FROM merchant_applications a JOIN users u ON u.id = a.user_id
         ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY a.status = 0 DESC, a.updated_at DESC, a.id DESC LIMIT 100`,
      )
      .all(...args) as (ApplicationRow & { phone: string; nickname: string })[];
    return ok(rows.map(applicationSummary));
  });

  operatorRoute(app, 'POST', '/merchant/applications/approve', (db, params) =>
    atomically(db, () => {
      // Approval writes the listing, the owner's record, the user's merchant flag and the
      // application's status. They must land together, or a shop could be open while its
      // application still waits.
      const done = approveApplication(db, whole(params.id, 0), unixNow());
      return ok(done, { msg: merchantMessages.approved });
    }),
  );

  operatorRoute(app, 'POST', '/merchant/applications/reject', (db, params) => {
    const reason = (params.reason ?? '').trim();
    // Spreading the string counts code points, not UTF-16 units, so a simple emoji counts as one
    // character towards the limit. The reason is trimmed first, so blanks alone are refused.
    if (!reason || [...reason].length > limits.rejectMax) return fail(status.badRequest, merchantMessages.rejectReason);
    return atomically(db, () => {
      rejectApplication(db, whole(params.id, 0), reason, unixNow());
      const row = findApplication(db, whole(params.id, 0));
      return ok({ id: row?.id, reject: reason }, { msg: merchantMessages.rejected });
    });
  });

  operatorRoute(app, 'GET', '/merchant/settings', (db) => ok(readRatios(db)));

  operatorRoute(app, 'POST', '/merchant/settings', (db, params) => {
    for (const name of ['minSendRatio', 'minIntegralRatio'] as const) {
      const raw = params[name];
      // An absent or empty value leaves that ratio alone. Without this line an empty field would
      // become 0, since `Number('')` is 0, and would pass the range check below.
      if (raw === undefined || raw === '') continue;
      const value = Number(raw);
      // Both bounds are allowed, and so are fractions such as 12.5, which the REAL column keeps.
      if (!Number.isFinite(value) || value < 0 || value > 100) return fail(status.badRequest, `${name} 应为 0 到 100 之间的百分数`);
      writeRatio(db, name, value);
    }
    // Read back, so the answer holds both ratios, with the default for one that was never written.
    return ok(readRatios(db));
  });
}
