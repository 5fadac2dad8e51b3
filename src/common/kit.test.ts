// Date expectations are built from local Date parts, so these tests hold in any time zone.
import { describe, expect, it } from 'vitest';
import { createScreenHarness, testSettings } from '../testing/harness';
import {
  webAddress,
  caculateDistance,
  formatDate,
  formatPrice,
  formatTel,
  formatTime,
  isGenTimeAt,
  mobileReg,
  repairUri,
} from './kit';
import { toFixedHalfAway } from './decimal';
import { uploadPath } from './api';

// The number 0 and absent values give "0.00" even when no decimals are asked for, while the text
// "0" follows `decimals`. Rounding can carry through the whole figure: 999.995 splits into 999 and
// 995, the third decimal 5 bumps "99999" to "100000", and cutting off two places leaves 1000 and
// 00. For -0.4 the digits round to zero, so the minus sign goes too.
describe('formatPrice', () => {
  it.each([
    { value: 0, decimals: 0, expected: '0.00' },
    { value: '', decimals: 0, expected: '0.00' },
    { value: undefined, decimals: 0, expected: '0.00' },
    { value: null, decimals: 2, expected: '0.00' },
    { value: NaN, decimals: 0, expected: '0.00' },
    { value: '0', decimals: 0, expected: '0' },
    { value: '0', decimals: 2, expected: '0.00' },
    { value: 2.5, decimals: 0, expected: '3' },
    { value: -2.5, decimals: 0, expected: '-3' },
    { value: -1234, decimals: 0, expected: '-1,234' },
    { value: 1234.5, decimals: 2, expected: '1,234.50' },
    { value: 0.5, decimals: 2, expected: '0.50' },
    { value: 1234567, decimals: 0, expected: '1,234,567' },
    { value: 123, decimals: 0, expected: '123' },
    { value: 999.995, decimals: 2, expected: '1,000.00' },
    { value: 1.005, decimals: 2, expected: '1.01' },
    { value: '12.345元', decimals: 2, expected: '12.35' },
    { value: -0.4, decimals: 0, expected: '0' },
    { value: 'abc', decimals: 2, expected: '0.00' },
  ])('$value with $decimals decimals → $expected', ({ value, decimals, expected }) => {
    expect(formatPrice(value, decimals)).toBe(expected);
  });

  // In exact mode there is no thousands separator and nothing is padded: absent input gives "0",
  // not "0.00". 0.1 + 0.2 is 0.30000000000000004 in binary; it becomes 30 hundredths, and dropping
  // the trailing zero prints "0.3".
  it.each([
    { value: 0.1 + 0.2, expected: '0.3' },
    { value: 1400, expected: '1400' },
    { value: 1234.5, expected: '1234.5' },
    { value: '10.50', expected: '10.5' },
    { value: 1.005, expected: '1.01' },
    { value: -1.5, expected: '-1.5' },
    { value: 0.05, expected: '0.05' },
    { value: undefined, expected: '0' },
    { value: '', expected: '0' },
    { value: 'abc', expected: '0' },
  ])("exact yuan amount $value → $expected", ({ value, expected }) => {
    expect(formatPrice(value, 'exact')).toBe(expected);
  });

  it('writes tiny and huge numbers without exponents', () => {
    // The point moves from 1 to -6, so six zeros go in front and the decimals read 0000001. The
    // third one is 0, so nothing rounds up.
    expect(toFixedHalfAway(1e-7, 2)).toBe('0.00');
    // Here the seventh decimal is the 5 itself, the first one cut off, so the last kept place
    // rises from 0 to 1.
    expect(toFixedHalfAway(5e-7, 6)).toBe('0.000001');
    // `String(1e21)` is "1e+21", the size at which JavaScript switches to exponents; the digits
    // have to be padded to 22 places before they are grouped.
    expect(formatPrice(1e21)).toBe('1,000,000,000,000,000,000,000');
  });
});

describe('formatTime, formatTel, mobileReg', () => {
  // Seconds are dropped only when the hour has two digits: "9:30:00" comes back whole. Text that
  // is no time is just trimmed.
  it.each([
    [' 09:30:00 ', '09:30'],
    ['9:30:00', '9:30:00'],
    ['', ''],
    [undefined, ''],
    [' 周一 ', '周一'],
  ])('formatTime(%j) → %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  // The middle is masked only in a full number; a short text or one with a letter in it stays as
  // given instead of being half hidden.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '12345'],
    [undefined, ''],
    ['1381234567a', '1381234567a'],
  ])('formatTel(%j) → %j', (value, expected) => {
    expect(formatTel(value)).toBe(expected);
  });

  // The comma row has the right length, so it fails only if the second place takes digits alone; a
  // character class written with commas between its digits would let it through. The line break
  // row needs the end anchor to mean the very end of the text.
  it.each([
    ['13812345678', true],
    ['1,812345678', false],
    ['23812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678\n', false],
  ])('mobileReg %j → %s', (text, matches) => {
    expect(mobileReg.test(text)).toBe(matches);
  });
});

describe('server times', () => {
  // Takes months from 1 to 12 and subtracts one, because `Date` counts them from 0. The result is
  // in milliseconds.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  // Fixes the border between the two units: 9999999999 is read as milliseconds, about 116 days
  // into 1970, and one less as seconds, in 2286. The instants lie far enough from a year's end for
  // the year to hold in any time zone.
  it.each([
    { description: '9999999999 as milliseconds', time: 9999999999, instant: 9999999999, year: '1970-' },
    { description: '9999999998 as seconds', time: 9999999998, instant: 9999999998 * 1000, year: '2286-' },
    { description: 'a text of digits', time: ' 1700000000 ', instant: 1700000000 * 1000, year: '2023-' },
  ])('takes $description', ({ time, instant, year }) => {
    // The comparison is strict: at the very instant the time has not passed yet, one millisecond
    // later it has.
    expect(isGenTimeAt(instant, time)).toBe(false);
    expect(isGenTimeAt(instant + 1, time)).toBe(true);
    expect(formatDate(time).startsWith(year)).toBe(true);
  });

  // Days move on the calendar while the clock time stays. October has 31 days, so the 15th plus 30
  // is 14 November, still at 12:00; adding 30 times 24 hours would miss that by an hour in a zone
  // that changes its clocks in between. A fraction is cut, not rounded: 2.9 moves the 10th to the
  // 12th.
  it.each([
    { description: 'no move', time: local(2024, 1, 31, 9, 5, 7), days: 0, expected: '2024-01-31 09:05:07' },
    { description: 'over a month end', time: local(2024, 1, 31, 9, 5, 7), days: 1, expected: '2024-02-01 09:05:07' },
    { description: 'into a leap day', time: local(2024, 2, 28, 23, 59, 59), days: 1, expected: '2024-02-29 23:59:59' },
    { description: 'backwards over a year end', time: local(2024, 1, 1, 0, 0, 1), days: -1, expected: '2023-12-31 00:00:01' },
    { description: 'a month of days', time: local(2024, 10, 15, 12, 0, 0), days: 30, expected: '2024-11-14 12:00:00' },
    { description: 'fractional days taken whole', time: local(2024, 5, 10, 8, 0, 0), days: 2.9, expected: '2024-05-12 08:00:00' },
  ])('formatDate $description', ({ time, days, expected }) => {
    expect(formatDate(time, days)).toBe(expected);
    // The same instant again as a text in seconds. Each row's time falls on a whole second, so
    // dividing by 1000 loses nothing.
    expect(formatDate(String(Math.floor(time / 1000)), days)).toBe(expected);
  });

  // Zero stands for "no time", not for 1970. Read as an instant, 0 plus 7 days would be long past
  // and count as expired.
  it('gives no text and never expires for no time', () => {
    for (const none of [undefined, null, 0, '', '0']) {
      expect(formatDate(none)).toBe('');
      expect(isGenTimeAt(Date.now(), none, 7)).toBe(false);
    }
  });

  it('isGenTime compares the moved instant with now', () => {
    // Given in seconds, while the instants it is compared with are milliseconds, so the conversion
    // and the one-day move are tested together.
    const bought = local(2024, 3, 31, 10, 0, 0) / 1000;
    const nextDay = local(2024, 4, 1, 10, 0, 0);
    expect(isGenTimeAt(nextDay, bought, 1)).toBe(false);
    expect(isGenTimeAt(nextDay + 1, bought, 1)).toBe(true);
  });

  // Only the platform's clock is moved here; a `kit.isGenTime` that read the system time would not
  // follow it from false to true.
  it('reads now from the platform clock', () => {
    const { kit, platform } = createScreenHarness({ route: 'pages/me/orderOffline' });
    const time = platform.clock.now() + 1000;
    expect(kit.isGenTime(time)).toBe(false);
    platform.clock.set(time + 1);
    expect(kit.isGenTime(time)).toBe(true);
  });
});

describe('caculateDistance', () => {
  // Results are kilometres as text with two decimals. The figures fit a sphere with the equatorial
  // radius of 6378.137 km: one degree is 2π × 6378.137 / 360 ≈ 111.32. With a mean radius of 6371
  // km it would be 111.19, so changing the radius breaks the last two rows.
  it.each([
    { description: 'a point to itself', from: [31.23, 121.47], to: [31.23, 121.47], expected: '0.00' },
    { description: 'one degree along a meridian', from: [0, 0], to: [1, 0], expected: '111.32' },
    { description: 'half the equator', from: [0, 0], to: [0, 180], expected: '20037.51' },
  ])('$description → $expected', ({ from, to, expected }) => {
    expect(caculateDistance(from[0], from[1], to[0], to[1])).toBe(expected);
  });
});

describe('repairUri', () => {
  // The slashes matter: `baseUri` ends without one because its paths begin with one, and
  // `staticUri` ends with one because its paths do not.
  const servers = { baseUri: 'http://api.example.test', staticUri: 'http://res.example.test/' };
  // Empty and absent paths come back unchanged instead of turning into a bare server address. The
  // bare word "http" gives the default face picture, while a full address is left alone.
  it.each([
    ['', ''],
    [undefined, undefined],
    ['/uploads/2024/a.png', 'http://api.example.test/uploads/2024/a.png'],
    ['/static/img/face.png', 'http://api.example.test/static/img/face.png'],
    ['goods/b.jpg', 'http://res.example.test/goods/b.jpg'],
    ['http', 'http://api.example.test/static/img/face.png'],
    ['https://cdn.example.test/c.png', 'https://cdn.example.test/c.png'],
  ])('%j → %j', (path, expected) => {
    expect(repairUri(servers, path)).toBe(expected);
  });

  it('takes the base URIs from the client', () => {
    const { kit } = createScreenHarness({ route: 'pages/me/me' });
    expect(kit.repairUri('/uploads/x.png')).toBe(`${testSettings.baseUri}/uploads/x.png`);
    expect(kit.repairUri('x.png')).toBe(`${testSettings.staticUri}x.png`);
  });
});

// Relative paths, http, https and blob addresses pass unchanged, in any letter case; script and
// data addresses and values that are not text become empty. The rows with a leading blank and an
// inner tab matter because browsers drop those characters when they parse an address, so a plain
// prefix comparison would miss them.
describe('webAddress', () => {
  it.each([
    ['/media/banner.webm', '/media/banner.webm'],
    ['https://cdn.example.test/v.mp4', 'https://cdn.example.test/v.mp4'],
    ['HTTP://cdn.example.test/v.mp4', 'HTTP://cdn.example.test/v.mp4'],
    ['blob:http://app.test/1', 'blob:http://app.test/1'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['vbscript:x', ''],
    ['data:text/html,<script>x</script>', ''],
    [42, ''],
  ])('%j → %j', (address, expected) => {
    expect(webAddress(address)).toBe(expected);
  });
});

describe('getLocation', () => {
  it('stores the whole answer under zq_location', async () => {
    const { kit, platform } = createScreenHarness({ route: 'pages/nearby/nearby' });
    kit.getLocation();
    expect(platform.location.positionCalls).toHaveLength(1);
    // The request stays open until the test answers it. `accuracy` is in the answer to show that
    // the record is stored whole, not cut down to the coordinates.
    await platform.location.positionCalls[0].resolve({ latitude: 31.2, longitude: 121.4, accuracy: 30 });
    expect(platform.storage.get('zq_location')).toEqual({ latitude: 31.2, longitude: 121.4, accuracy: 30 });
  });

  it('logs a failure and keeps the stored position', async () => {
    const stored = { latitude: 1, longitude: 2, name: '公园', address: '路' };
    const { kit, platform } = createScreenHarness({ route: 'pages/nearby/nearby', storage: { zq_location: stored } });
    platform.location.failWith({ errMsg: 'getLocation:fail' });
    kit.getLocation();
    // The failure reaches its handler asynchronously, so the log is empty until pending work has
    // run.
    await platform.flush();
    expect(platform.log.lines).toEqual(['err: {"errMsg":"getLocation:fail"}']);
    expect(platform.storage.get('zq_location')).toEqual(stored);
    expect(platform.widgets.toasts).toEqual([]);
  });
});

describe('picture upload', () => {
  // An upload counts only when the HTTP status and the `status` inside the body are both 200. The
  // server error row carries a perfectly good body and must still give nothing. A null
  // `statusCode` stands for a request that got no answer.
  it.each([
    { description: 'stored', statusCode: 200, text: '{"status":200,"msg":"","data":"/uploads/p.png"}', result: '/uploads/p.png' },
    { description: 'refused', statusCode: 200, text: '{"status":0,"msg":"文件过大","data":""}', result: null },
    { description: 'server error', statusCode: 500, text: '{"status":200,"data":"/uploads/p.png"}', result: null },
    { description: 'not JSON', statusCode: 200, text: '<html>502</html>', result: null },
    { description: 'failed', statusCode: null, text: '', result: null },
  ])('$description upload', async ({ statusCode, text, result }) => {
    const { kit, platform } = createScreenHarness({ route: 'pages/me/liveChat', storage: { zq_token: 'tk' } });
    const done: string[] = [];
    kit.uploadImageReturnUri('blob:local-1', (uri) => done.push(uri));
    const call = platform.http.take(uploadPath);
    // The stored token goes into the header as it is, with no scheme word in front.
    expect(call).toMatchObject({ kind: 'upload', filePath: 'blob:local-1', name: 'name', headers: { Authorization: 'tk' } });
    if (statusCode === null) await call.fail();
    else await call.reply(text, statusCode);
    // On failure the callback is not called at all, rather than called with an empty address, and
    // no toast appears; a caller that waits for it gets no signal.
    expect(done).toEqual(result ? [result] : []);
    expect(platform.widgets.toasts).toEqual([]);
  });

  it('does nothing without a path', () => {
    const { kit, platform } = createScreenHarness({ route: 'pages/me/liveChat' });
    kit.uploadImageReturnUri('', () => {});
    expect(platform.http.calls).toEqual([]);
  });

  it('imageUpload picks one compressed picture, uploads it, and does nothing on cancel', async () => {
    const { kit, platform } = createScreenHarness({ route: 'pages/me/meModify' });
    const done: string[] = [];
    kit.imageUpload((uri) => done.push(uri));
    // No pick answer has been queued yet, which the harness treats as the user cancelling, so the
    // pick is recorded but no upload follows.
    await platform.flush();
    expect(platform.images.picks).toEqual([{ count: 1, sources: ['album', 'camera'], compressed: true }]);
    expect(platform.http.calls).toEqual([]);

    // The answer must be queued before the second call, since the pick consumes it; the flush then
    // lets the upload start before `take` looks for it.
    platform.images.pickAnswers.push(['blob:face']);
    kit.imageUpload((uri) => done.push(uri));
    await platform.flush();
    await platform.http.take(uploadPath).reply({ status: 200, msg: '', data: '/uploads/face.png' });
    expect(platform.http.last(uploadPath)?.filePath).toBe('blob:face');
    expect(done).toEqual(['/uploads/face.png']);
  });
});

describe('updateVersion', () => {
  it("sends the app's properties and the platform name", () => {
    const { kit, platform } = createScreenHarness({
      route: 'pages/exchange/exchange',
      platform: { app: { version: '3.0.3', versionCode: 303, name: 'Velora', os: 'ios' } },
    });
    kit.updateVersion();
    // `appid` comes from the client's settings and the rest from the platform's app properties.
    // `toEqual` also fails on an extra field, so adding one to the request means extending this
    // record.
    expect(platform.http.take('/rapi/Version/getLastVersion').data).toEqual({
      version: '3.0.3',
      versionCode: 303,
      name: 'Velora',
      appid: testSettings.appid,
      os: 'ios',
    });
  });
});
