/*
 * Exercises the shop form at two levels: the pure helpers get typed input directly, and the screen
 * model runs in a harness whose HTTP replies, clock and picture picker the tests control. In the
 * screen tests a server record arrives as the `nearbyBusiness` reply, becomes form state, is
 * edited through model methods and is inspected again as the outgoing save request. That reply has
 * to come before `submit`, because an empty form stops at the title check. `filled` and `record`
 * are shared, so variations spread them into new objects.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantOwnerRecord } from './wire/merchant';
import { createScreenHarness, ok } from '../testing/harness';
import {
  actualReceipt,
  agreementSource,
  appendPictures,
  checkActivity,
  createMerchantForm,
  emptyForm,
  readLocationMap,
  submissionError,
  type MerchantFormData,
  type MerchantFormVariant,
} from './merchant-form';

/**
 * The red packet defaults to the empty text, which is what the editor holds when that input is
 * untouched.
 */
const d = (full: string, reduce: string, envelopes = '') => ({ full, reduce, envelopes });

describe('the activity editor', () => {
  // The last column is either a result kind or the exact refusal text. With 10.2 and 10.8 both
  // sides truncate to 10, so the activity passes; 9 with 10 does not. At ratio 10 an amount of 100
  // gives a limit of 10, which is the least Kelbi and the greatest red packet, and both tests
  // accept the limit itself.
  it.each([
    ['integer parts only: 10.2 with 10.8', d('10.2', '10.8'), 0, 'add'],
    ['9 with 10', d('9', '10'), 0, '赠送Kelbi数量不能超过金额'],
    ['a negative red packet', d('100', '10', '-1'), 0, '赠送红包不能小于0'],
    ['ratio 10: 100 with 9', d('100', '9'), 10, '赠送Kelbi数量不能低于金额的10%'],
    ['ratio 10: 100 with 10', d('100', '10'), 10, 'add'],
    ['ratio 10: red packet 11', d('100', '10', '11'), 10, '赠送红包不能大于金额的10%'],
    ['ratio 10: red packet 10', d('100', '10', '10'), 10, 'add'],
    ['ratio 0 skips both percentages', d('100', '1', '99'), 0, 'add'],
    ['no amount: nothing at all', d('', '10'), 10, 'ignore'],
  ])('%s', (_name, input, ratio, outcome) => {
    const check = checkActivity(input, ratio);
    if (outcome === 'add' || outcome === 'ignore') expect(check.kind).toBe(outcome);
    else expect(check).toEqual({ kind: 'refuse', msg: outcome });
  });

  // Full and reduce stay texts as typed; a red packet of "" or "0" reckons as 0 and is replaced by
  // the number.
  it('keeps the typed texts and writes an empty red packet as the number 0', () => {
    expect(checkActivity(d('100', '10'), 10)).toEqual({ kind: 'add', activity: { full: '100', reduce: '10', envelopes: 0 } });
    expect(checkActivity(d('100', '10', '0'), 10)).toEqual({ kind: 'add', activity: { full: '100', reduce: '10', envelopes: 0 } });
  });

  // Half of 10 is 5, so modify shows 100 − 5 = 95.00, while apply also takes off the red packet of
  // 5 and shows 90.00. A ratio of 0 shows no receipt at all.
  it.each([
    ['apply', 50, '90.00'],
    ['modify', 50, '95.00'],
    ['apply', 0, ''],
  ] as [MerchantFormVariant, number, string][])('actual receipt of 100 / 10 / red packet 5, %s, ratio %d: "%s"', (variant, ratio, shown) => {
    expect(actualReceipt(d('100', '10', '5'), ratio, variant)).toBe(shown);
  });
});

describe('submission checks', () => {
  // Passes the apply checks with nothing to spare in places: title and introduction have two
  // characters, the shortest length accepted.
  const filled: MerchantFormData = {
    ...emptyForm(),
    title: '小馆',
    groupId: 101,
    groupName: '中餐',
    regionId: 330106,
    regionName: '浙江省 - 杭州市 - 西湖区',
    latitude: 30.27,
    longitude: 120.15,
    mobile: '13912345678',
    introduce: '好吃',
    businessLicensePics: 'http://x/uploads/a.png',
    portalPics: 'http://x/uploads/b.png',
    nearbyPics: ['http://x/uploads/c.png'],
  };

  it('stops at the first failing check, in order', () => {
    // The rows must stand in the order of the checks in `submissionError`, since the loop expects
    // the messages in this sequence.
    const steps: [Partial<MerchantFormData>, string][] = [
      [{ title: '馆' }, '请输入店铺名称'],
      [{ groupId: -1 }, '请选择分类'],
      [{ regionId: -1 }, '请选择地区'],
      [{ longitude: '' }, '请选择店铺位置'],
      [{ mobile: '12912345678' }, '请输入正确的手机号码'],
      [{ introduce: '好' }, '请输入商家介绍'],
      [{ businessLicensePics: '' }, '请上传营业执照'],
      [{ portalPics: '' }, '请上传门脸照片'],
      [{ nearbyPics: [] }, '请上传店内照片'],
      [{ distances: Array.from({ length: 6 }, () => ({ full: '100', reduce: '10', envelopes: 0 })) }, '满送活动不能超过5条'],
    ];
    // Every fault at once: each fix uncovers the next message.
    let form: MerchantFormData = { ...filled, ...Object.assign({}, ...steps.map(([fault]) => fault)) };
    for (const [fault, msg] of steps) {
      expect(submissionError(form, 'apply')).toBe(msg);
      // Restores just the fields this row spoiled; the later faults stay in the form and the next
      // one must surface.
      form = { ...form, ...Object.fromEntries(Object.keys(fault).map((k) => [k, filled[k as keyof MerchantFormData]])) };
    }
    expect(submissionError(form, 'apply')).toBeNull();
  });

  // The second digit may be 1 or 3 to 9 here, so 12 is refused although the kit's `mobileReg`
  // accepts it.
  it.each(['10912345678', '12012345678'])('refuses the number %s', (mobile) => {
    expect(submissionError({ ...filled, mobile }, 'apply')).toBe('请输入正确的手机号码');
  });

  it('lets the editing save a shop without a licence', () => {
    expect(submissionError({ ...filled, businessLicensePics: '' }, 'modify')).toBeNull();
  });
});

// The first text fails `JSON.parse`, loses its braces and is split at "," and ":". The empty text
// fails too, but its single piece has no ":" and adds no key.
it('reads a location that is not JSON leniently', () => {
  expect(readLocationMap('{name:Shop,address:Road 1}')).toEqual({ name: 'Shop', address: 'Road 1' });
  expect(readLocationMap('{"name":"店","latitude":30.1}')).toEqual({ name: '店', latitude: 30.1 });
  expect(readLocationMap('')).toEqual({});
});

// 7 + 4 makes 11, so the cut falls on the end of the new pictures: b2 and b3 are dropped.
it('keeps the first 9 when 4 pictures are added to 7', () => {
  const seven = Array.from({ length: 7 }, (_, i) => `a${i}`);
  expect(appendPictures(seven, ['b0', 'b1', 'b2', 'b3'])).toEqual([...seven, 'b0', 'b1']);
});

// Ids are compared as numbers, so the text "11" matches; undefined becomes NaN and falls through
// to the instructions.
it.each([
  [10, '特权卡协议', 'getAgreementCard'],
  ['11', '推广员协议', 'getAgreementPromotion'],
  [undefined, null, 'businessInstructions'],
  [3, null, 'businessInstructions'],
])('agreement id %s', (id, title, load) => {
  expect(agreementSource(id)).toEqual({ title, load });
});

/**
 * Status 2 with a reason triggers the rejection notice in apply, the location text is deliberately
 * not JSON, and the opening hours carry seconds that the form cuts off.
 */
const record: MerchantOwnerRecord = {
  id: 7,
  title: '小馆',
  groupId: 101,
  groupName: '中餐',
  regionId: 330106,
  regionName: '浙江省 - 杭州市 - 西湖区',
  locationMapJson: '{name:小馆,address:星河路1号}',
  longitude: 120.15,
  latitude: 30.27,
  openAndEndTime: '08:30:00-22:00:00',
  mobile: '13912345678',
  introduce: '好吃不贵',
  businessLicensePics: '/uploads/l.png',
  portalPics: '/uploads/p.png',
  nearbyPicsJson: [{ url: '/uploads/i.png' }],
  examinePics: '',
  invitationCode: 'TEAM01',
  distances: [{ full: 100, reduce: 10, envelopes: 0 }],
  status: 2,
  reject: '照片不清晰',
  minSendRatio: 10,
  minIntegralRatio: 50,
};

/**
 * `onLoad` sends its requests without waiting, so the form is still empty on return and the test
 * must answer `nearbyBusiness` itself.
 */
function openForm(variant: MerchantFormVariant) {
  const h = createScreenHarness({ route: variant === 'apply' ? 'pages/me/businessSave' : 'pages/me/businessModify', storage: { zq_token: 'tk' } });
  const model = createMerchantForm(h.ctx, variant);
  model.onLoad();
  return { ...h, model, http: h.platform.http };
}

describe('the form screen', () => {
  it('fills a rejected application, shows the reason for 20 s, and sends the three JSON texts', async () => {
    const h = openForm('apply');
    await h.http.take('/rapi/nearby/nearbyBusiness').reply(ok(record));
    // `fill` assigns into this object instead of replacing it, so `f` keeps showing later edits.
    const f = h.model.state.formData;
    expect(f).toMatchObject({ openTime: '08:30', endTime: '22:00', status: 2, invitationCode: 'TEAM01', locationMap: { name: '小馆', address: '星河路1号' } });
    expect(f.nearbyPics).toEqual(['http://api.velora.test/uploads/i.png']);
    expect(h.model.state.notice).toBe('照片不清晰');
    await h.platform.clock.advance(19999);
    expect(h.model.state.notice).toBe('照片不清晰');
    await h.platform.clock.advance(1);
    expect(h.model.state.notice).toBe('');

    // A sixth activity is added, but the submission is refused.
    for (let i = 0; i < 5; i++) {
      // Both inputs are typed again in each round because saving clears the editor. 20 is exactly
      // 10% of 200, so the ratio check lets it through.
      h.model.setDistance('full', '200');
      h.model.setDistance('reduce', '20');
      h.model.saveActivity();
    }
    // One activity from the record plus five saved; the limit is enforced on submission, not on
    // saving.
    expect(f.distances).toHaveLength(6);
    // Not awaited: the checks run before the first await, so the toast is already there on the
    // next line.
    void h.model.submit();
    expect(h.platform.widgets.toasts.at(-1)?.text).toBe('满送活动不能超过5条');
    h.model.removeActivity(5);

    void h.model.submit();
    const call = h.http.take('/rapi/nearby/nearbySave');
    expect(call.data).toMatchObject({ id: 7, status: 2, reject: '照片不清晰', invitationCode: 'TEAM01' });
    expect(JSON.parse(call.data.nearbyPicsJson as string)).toEqual({ 0: { url: 'http://api.velora.test/uploads/i.png', title: '' } });
    expect(JSON.parse(call.data.locationMapJson as string)).toEqual({ name: '小馆', address: '星河路1号' });
    // Index 0 is the activity loaded from the record; index 1 is the first one typed above.
    expect(JSON.parse(call.data.distancesJson as string)[1]).toEqual({ full: '200', reduce: '20', envelopes: 0 });
    await call.reply(ok(null, '提交成功，请等待审核'));
    expect(h.nav.records.at(-1)).toMatchObject({ op: 'relaunch', url: 'pages/me/me' });
  });

  it('edits without a licence box or rejection notice, and sends nearbyModify', async () => {
    const h = openForm('modify');
    await h.http.take('/rapi/nearby/nearbyBusiness').reply(ok({ ...record, status: 1, reject: '', businessLicensePics: '' }));
    expect(h.model.state.notice).toBe('');
    // Both calls return early for the licence in modify, so no picker opens and the empty licence
    // is sent as it is.
    h.model.removePicture('businessLicensePics');
    h.model.addPicture('businessLicensePics');
    expect(h.platform.images.picks).toEqual([]);
    void h.model.submit();
    expect(h.http.take('/rapi/nearby/nearbyModify').data).toMatchObject({ id: 7, businessLicensePics: '' });
    expect(h.http.last('/rapi/nearby/nearbySave')).toBeUndefined();
  });

  it('uploads only the kept pictures and will not send a picture still uploading', async () => {
    const h = openForm('apply');
    await h.http.take('/rapi/nearby/nearbyBusiness').reply(ok({ ...record, status: 0, nearbyPicsJson: Array.from({ length: 7 }, (_, i) => ({ url: `/uploads/${i}.png` })) }));
    h.platform.images.pickAnswers.push(['blob:a', 'blob:b', 'blob:c', 'blob:d']);
    await h.model.addInterior();
    // Seven loaded pictures leave room for two of the four, and only those two are uploaded.
    expect(h.model.state.formData.nearbyPics.slice(7)).toEqual(['blob:a', 'blob:b']);
    expect(h.http.pending.filter((c) => c.kind === 'upload').map((c) => c.filePath)).toEqual(['blob:a', 'blob:b']);
    void h.model.submit();
    expect(h.platform.widgets.toasts.at(-1)?.text).toBe('图片上传中，请稍候再提交');
    // Shifts blob:a from index 7 to 6 while its upload runs; the reply must find it by its handle,
    // not by the old position.
    h.model.removeInterior(0);
    await h.http.take('/rapi/Base/upload').reply({ status: 200, msg: '', data: '/uploads/a.png' });
    expect(h.model.state.formData.nearbyPics[6]).toBe('http://api.velora.test/uploads/a.png');
  });
});
