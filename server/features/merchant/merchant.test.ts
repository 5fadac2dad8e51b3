// Merchant onboarding on the server: one open application per user, the review decides the status
// (never the client), approval opens the shop in the nearby zone and flips only the applicant's
// merchant flag, a shop is edited only by its owner, pictures only as uploaded here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MerchantOwnerRecord } from '../../../src/common/wire/merchant';
import type { MerchantListItem, MerchantRecord } from '../../../src/common/wire/nearby';
import type { Paged } from '../../../src/common/wire/shared';
import { issueToken } from '../../core/auth';
import { createUser, multipart, onePixelPng, post, testApp, type TestApp } from '../../core/testing';
import { invitedMerchants } from '.';
import { readActivity } from './form';

/**
 * One app and one database serve the whole file, so rows left by one test are visible to the next.
 * Tests therefore create their own users instead of counting on empty tables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function because `t` is only assigned in beforeAll; reading `t.app.db` while the module loads
 * would fail.
 */
const db = () => t.app.db;
/** A point of the seed city, away from its merchants. */
const spot = { latitude: 30.281, longitude: 120.171 };

/**
 * Writes the user straight into the database and adds a token for it, so no test has to go through
 * a login. The result keeps the user's own fields, such as `id` and `invitation_code`.
 */
function newUser(fields: Parameters<typeof createUser>[1] = {}) {
  const user = createUser(db(), fields);
  return { ...user, token: issueToken(db(), user.id) };
}

/**
 * Goes through the real upload route because pictureFrom checks that the named file exists on
 * disk; a made-up path would be refused. Returns the path from the reply's `data`.
 */
async function upload(token: string): Promise<string> {
  const { payload, headers } = multipart([{ field: 'name', filename: 'p.png', contentType: 'image/png', content: onePixelPng }]);
  const res = await t.app.inject({ method: 'POST', url: '/rapi/Base/upload', payload, headers: { ...headers, authorization: token } });
  return (res.json() as { data: string }).data;
}

/** Every field the application form sends, pictures uploaded by the applicant. */
async function form(token: string, over: Record<string, string | number> = {}): Promise<Record<string, string | number>> {
  // The defaults make a form that is accepted, and `over` is spread last, so a test replaces just
  // the fields it is about. The default activity sits exactly on the 10% minimum: 10 Kelbi for 100
  // yuan. Pictures carry a host in front of the path, which pictureFrom strips.
  const [licence, portal, inside] = [await upload(token), await upload(token), await upload(token)];
  return {
    title: '测试小馆',
    groupId: 101,
    groupName: '',
    regionId: 330106,
    regionName: '浙江省 - 杭州市 - 西湖区',
    locationMapJson: JSON.stringify({ name: '测试小馆', address: '测试路1号', ...spot, errMsg: '' }),
    latitude: spot.latitude,
    longitude: spot.longitude,
    openTime: '08:30',
    endTime: '22:00',
    mobile: '13912345678',
    introduce: '家常小炒，现点现做。',
    businessLicensePics: `http://127.0.0.1:8080${licence}`,
    portalPics: `http://127.0.0.1:8080${portal}`,
    nearbyPicsJson: JSON.stringify({ 0: { url: `http://127.0.0.1:8080${inside}`, title: '' } }),
    invitationCode: '',
    distancesJson: JSON.stringify([{ full: '100', reduce: '10', envelopes: 5 }]),
    status: 0,
    reject: '',
    examinePics: '',
    ...over,
  };
}

/**
 * The body is empty: the token alone decides whose record comes back.
 */
const record = (token: string) => post<MerchantOwnerRecord>(t.app, '/rapi/nearby/nearbyBusiness', {}, token);
/**
 * Takes the newest pending application of any user, so call it right after the submission it is
 * meant to find.
 */
const pending = () => db().prepare('SELECT id FROM merchant_applications WHERE status = 0 ORDER BY id DESC LIMIT 1').pluck().get() as number;
/**
 * Sends no user token, and returns the parsed body, so the `status` the tests check is the one
 * inside the JSON and not the HTTP code.
 */
const operator = async (path: string, body: Record<string, string | number>) =>
  (await t.app.inject({ method: 'POST', url: `/dev/merchant/applications/${path}`, payload: body })).json() as { status: number; msg: string; data: { merchantId: number } };
/**
 * Ordered by id so that two snapshots can be compared position by position.
 */
const flags = () => db().prepare('SELECT id, is_nearby FROM users ORDER BY id').all() as { id: number; is_nearby: number }[];

describe('applications', () => {
  it('walks apply → reject with a reason → resubmit → approve, the shop then listed at its point with its activities and pictures', async () => {
    const inviter = newUser();
    const applicant = newUser();
    // With no application yet, the record still answers, with id 0 and the ratios the form needs.
    const blank = await record(applicant.token);
    expect(blank.data).toMatchObject({ id: 0, status: 0, minSendRatio: 10, minIntegralRatio: 50 });

    // The client cannot approve itself by sending a status.
    const first = await post(t.app, '/rapi/nearby/nearbySave', await form(applicant.token, { status: 1, invitationCode: inviter.invitation_code }), applicant.token);
    expect(first).toMatchObject({ status: 200, msg: '提交成功，请等待审核' });
    // The form was sent with status 1, yet the stored application is pending.
    expect((await record(applicant.token)).data.status).toBe(0);

    const again = await post(t.app, '/rapi/nearby/nearbySave', await form(applicant.token), applicant.token);
    expect(again).toMatchObject({ status: 409, msg: '您的入驻申请正在审核中，请耐心等待' });

    const id = pending();
    expect(await operator('reject', { id, reason: '门脸照片不清晰' })).toMatchObject({ status: 200 });
    const rejected = (await record(applicant.token)).data;
    // The refused application comes back with its contents and the reason, so the applicant can
    // correct it. The hours entered as "08:30" and "22:00" return joined and with seconds.
    expect(rejected).toMatchObject({ id, status: 2, reject: '门脸照片不清晰', title: '测试小馆', openAndEndTime: '08:30:00-22:00:00', invitationCode: inviter.invitation_code });

    // Sent back as loaded: the pictures the record holds are kept without a new upload.
    const resubmit = await post(
      t.app,
      '/rapi/nearby/nearbySave',
      {
        ...(await form(applicant.token, { id, invitationCode: inviter.invitation_code, status: 2, reject: rejected.reject })),
        businessLicensePics: `http://127.0.0.1:8080${rejected.businessLicensePics}`,
      },
      applicant.token,
    );
    // The second argument is the text shown on failure, here the server's own message.
    expect(resubmit.status, resubmit.msg).toBe(200);
    // The same id is pending again: resubmitting reopens the rejected application instead of
    // adding a second one.
    expect(pending()).toBe(id);

    const before = flags();
    const approved = await operator('approve', { id });
    expect(approved.status, approved.msg).toBe(200);
    const after = flags();
    // Pairs users by index, which holds because no user is created between the two snapshots. The
    // exact list proves that the applicant changed and that nobody else, the inviter included,
    // did.
    expect(after.filter((u, i) => u.is_nearby !== before[i].is_nearby)).toEqual([{ id: applicant.id, is_nearby: 1 }]);
    // An application that has already been approved cannot be approved a second time.
    expect(await operator('approve', { id })).toMatchObject({ status: 409 });

    const merchantId = approved.data.merchantId;
    const near = await post<Paged<MerchantListItem>>(t.app, '/rapi/nearby/nearbyList', { groupid: 0, orderid: 0, page: 1, ...spot });
    // The search starts from the very point the form gave, so the distance is 0 and the new shop
    // is expected first.
    expect(near.data.data?.[0]).toMatchObject({ id: merchantId, title: '测试小馆', distance: 0 });
    const info = await post<MerchantRecord>(t.app, '/rapi/nearby/nearbyInfo', { id: merchantId });
    // Customers see the hours without seconds, the form's mobile as `tel`, and the address taken
    // from locationMapJson.
    expect(info.data).toMatchObject({ opentime: '08:30-22:00', tel: '13912345678', address: '测试路1号', ...spot });
    // Amounts are stored in fen but shown in yuan: the 500 fen of the envelope read as 5 again.
    expect(info.data.discounts).toMatchObject([{ full: 100, reduce: 10, envelopes: 5 }]);
    expect(info.data.introducePics).toHaveLength(1);
    // The stored path has lost the host the form sent with it.
    expect(info.data.pics).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    // After approval the owner's record carries the shop's id in place of the application's.
    expect((await record(applicant.token)).data).toMatchObject({ id: merchantId, status: 1 });
    expect(invitedMerchants(db(), inviter.id).rows).toMatchObject([{ merchantId, title: '测试小馆', userId: applicant.id }]);
    const stillMerchant = await post(t.app, '/rapi/nearby/nearbySave', await form(applicant.token), applicant.token);
    expect(stillMerchant).toMatchObject({ status: 409, msg: '您已是商家，请在商家资料中修改店铺' });
  });

  // Each case spoils one field of an otherwise valid form, so the message shows which check
  // answered. The six activities are each valid alone, which leaves only their number to refuse.
  // The path with ".." fails because a single name must follow /uploads/.
  it.each([
    ['a picture not uploaded here', { portalPics: 'http://evil.example/x.png' }, '请上传门脸照片'],
    ['an upload name of another folder', { businessLicensePics: '/uploads/../velora.sqlite' }, '请上传营业执照'],
    ['a phone whose second digit is 2', { mobile: '12912345678' }, '请输入正确的手机号码'],
    ['a category that does not exist', { groupId: 99999 }, '请选择分类'],
    ['six activities', { distancesJson: JSON.stringify(Array.from({ length: 6 }, () => ({ full: 100, reduce: 10, envelopes: 0 }))) }, '满送活动不能超过5条'],
    ['an unknown invitation code', { invitationCode: 'NOPE99' }, '邀请码不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    const user = newUser();
    const reply = await post(t.app, '/rapi/nearby/nearbySave', await form(user.token, over), user.token);
    expect(reply).toMatchObject({ status: 400, msg });
    // A refused form must leave no application behind, or the user's next attempt would meet a
    // pending one.
    expect(db().prepare('SELECT COUNT(*) FROM merchant_applications WHERE user_id = ?').pluck().get(user.id)).toBe(0);
  });
});

describe('activities against the ratios', () => {
  // readActivity compares against minSendRatio only; minIntegralRatio is there to complete the
  // type.
  const ratios = { minSendRatio: 10, minIntegralRatio: 50 };
  // For 100 yuan the limit is 10000 fen × 10 = 100000. 9 Kelbi count as 90000, too few; an
  // envelope of 11 yuan counts as 110000, too much. With 9 yuan, 10 Kelbi already exceed the
  // amount before any ratio is looked at. 10.5 passes as a positive number and then fails as a
  // count.
  it.each([
    [{ full: '100', reduce: '9' }, '赠送Kelbi数量不能低于金额的10%'],
    [{ full: '100', reduce: '10', envelopes: '11' }, '赠送红包不能大于金额的10%'],
    [{ full: '9', reduce: '10' }, '赠送Kelbi数量不能超过金额'],
    [{ full: '100', reduce: '10', envelopes: '-1' }, '赠送红包不能小于0'],
    [{ full: '100', reduce: '10.5' }, '赠送Kelbi数量须为整数'],
  ])('refuses %o', (activity, msg) => {
    expect(readActivity(activity, ratios)).toEqual({ ok: false, msg });
  });
  it('keeps amounts in fen and passes the limits themselves', () => {
    // The limit is 10050 × 10 = 100500. 11 Kelbi count as 110000 and pass, where 10 would give
    // 100000 and fail. The envelope of 1005 fen counts as exactly 100500, and equal to the limit
    // is still allowed.
    expect(readActivity({ full: '100.5', reduce: '11', envelopes: '10.05' }, ratios)).toEqual({ ok: true, value: { fullCents: 10050, reduce: 11, envelopesCents: 1005 } });
    // A ratio of 0 switches the percentage checks off, so 1 Kelbi for 100 yuan is enough. The
    // amounts are numbers here, not texts.
    expect(readActivity({ full: 100, reduce: 1, envelopes: 0 }, { minSendRatio: 0, minIntegralRatio: 0 }).ok).toBe(true);
  });
});

describe('shop editing', () => {
  it('lets only the owner edit the shop, keeps the licence, and shows the change to customers', async () => {
    const owner = newUser();
    expect((await post(t.app, '/rapi/nearby/nearbySave', await form(owner.token), owner.token)).status).toBe(200);
    const { merchantId } = (await operator('approve', { id: pending() })).data;
    // Loaded before the edit, to compare the licence with at the end.
    const loaded = (await record(owner.token)).data;

    const stranger = newUser();
    // The licence is sent empty on purpose: an edit has to keep the stored one and neither refuse
    // the form nor clear it.
    const edit = { ...(await form(owner.token)), id: merchantId, title: '改名小馆', openTime: '10:00', endTime: '20:30', businessLicensePics: '' };
    // A stranger gets the 404 of a shop that does not exist, and the next check confirms that the
    // title is untouched.
    expect(await post(t.app, '/rapi/nearby/nearbyModify', edit, stranger.token)).toMatchObject({ status: 404 });
    expect((await post<MerchantRecord>(t.app, '/rapi/nearby/nearbyInfo', { id: merchantId })).data.title).toBe('测试小馆');

    // The same edit with the owner's token, so the token is what turns the refusal into success.
    // Its activity of 6 Kelbi for 50 yuan is above the minimum of 5.
    const own = await post(
      t.app,
      '/rapi/nearby/nearbyModify',
      { ...edit, distancesJson: JSON.stringify([{ full: 50, reduce: 6, envelopes: 0 }]) },
      owner.token,
    );
    expect(own).toMatchObject({ status: 200, msg: '修改成功' });
    const info = (await post<MerchantRecord>(t.app, '/rapi/nearby/nearbyInfo', { id: merchantId })).data;
    expect(info).toMatchObject({ title: '改名小馆', opentime: '10:00-20:30' });
    expect(info.discounts).toMatchObject([{ full: 50, reduce: 6, envelopes: 0 }]);
    expect((await record(owner.token)).data.businessLicensePics).toBe(loaded.businessLicensePics);
  });

  it('opens the demo merchant\u2019s shop filled in, and saves it with the pictures it already has', async () => {
    // Relies on the seeded user with this phone, whose shop is the seeded merchant with id 1.
    const demo = db().prepare("SELECT id FROM users WHERE phone = '13800000002'").pluck().get() as number;
    const token = issueToken(db(), demo);
    const r = (await record(token)).data;
    expect(r).toMatchObject({ id: 1, status: 1, mobile: '13800000002' });
    // Nothing is uploaded here: the pictures are accepted because their addresses end in paths the
    // record already holds. The activities go back as loaded and pass through the same checks as
    // new ones, so the record has to give them in a form those checks accept.
    const reply = await post(
      t.app,
      '/rapi/nearby/nearbyModify',
      {
        id: 1,
        title: r.title,
        groupId: r.groupId,
        regionId: r.regionId,
        regionName: r.regionName,
        latitude: r.latitude,
        longitude: r.longitude,
        locationMapJson: r.locationMapJson,
        openTime: '09:00',
        endTime: '21:00',
        mobile: r.mobile,
        introduce: r.introduce,
        portalPics: `http://127.0.0.1:8080${r.portalPics}`,
        nearbyPicsJson: JSON.stringify({ 0: { url: `http://127.0.0.1:8080${r.nearbyPicsJson[0].url}`, title: '' } }),
        distancesJson: JSON.stringify(r.distances),
      },
      token,
    );
    expect(reply.status, reply.msg).toBe(200);
  });
});
