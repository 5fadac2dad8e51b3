// The shared rules for request fields, through a route as every operation uses them: form and
// JSON bodies, well-formed and hostile values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { field } from './params';
import { rapiRoute } from './route';
import { testApp, type TestApp } from './testing';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
  // The -1 given to `whole` is what `num` reads as when the request holds no usable whole number.
  // The limit of 10 on `name` is what the 11-character case below runs into.
  const fields = { id: field.id(), page: field.page(), num: field.whole(-1), money: field.amount(), name: field.text({ max: 10 }), key: field.token(10), moren: field.flag() };
  // The handler sends its params straight back, so a reply shows exactly what a handler would be
  // given. The route has to be added before the first request, because Fastify takes no new routes
  // once it is ready.
  rapiRoute(t.app, '/rapi/Test/fields', { auth: 'none', fields }, ({ params }) => ok(params));
});
afterAll(() => t.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * A string goes out as a form body; a record is left to `inject`, which serializes it and marks it
 * as JSON.
 */
async function send(body: string | Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: '/rapi/Test/fields', ...(typeof body === 'string' ? { headers: form, payload: body } : { payload: body }) });
  return res.json() as { status: number; msg: string; data: Record<string, unknown> | null };
}

/**
 * What the handler gets when the request names none of the fields. The cases spread `want` over
 * it, so an empty `want` says that each field fell back to its value here.
 */
const absent = { id: null, page: 1, num: -1, money: null, name: '', key: '', moren: false };

describe('ids, pages, whole numbers and amounts', () => {
  // Nothing here refuses a request: what is no such number reads as none, and the handler answers
  // that in its own words ("订单不存在", "数量有误").
  it.each([
    { description: 'missing', body: '', want: {} },
    { description: 'well-formed', body: 'id=12&page=3&num=7&money=12.5', want: { id: 12, page: 3, num: 7, money: 1250 } },
    { description: 'blanks around', body: 'id=%2012%20&page=%203&money=%200.05', want: { id: 12, page: 3, money: 5 } },
    { description: 'empty', body: 'id=&page=&num=&money=', want: {} },
    { description: 'zero', body: 'id=0&page=0&num=0&money=0', want: { num: 0, money: 0 } },
    { description: 'negative', body: 'id=-5&page=-1&num=-2&money=-1', want: { num: -2 } },
    { description: 'fractional', body: 'id=1.5&page=2.5&num=1.5&money=1.234', want: {} },
    { description: 'exponent', body: 'id=1e3&page=1e3&num=1e3&money=1e3', want: {} },
    { description: 'huge', body: `id=${'9'.repeat(16)}&page=${'9'.repeat(16)}&num=${'9'.repeat(16)}&money=${'9'.repeat(10)}`, want: {} },
    { description: 'text', body: 'id=abc&page=abc&num=abc&money=abc', want: {} },
    { description: 'SQL', body: 'id=1%20OR%201%3D1&page=1;DROP&money=1%20OR%201', want: {} },
    { description: 'array-valued', body: 'id[]=1&id[]=2&page[]=2&num[]=3&num[]=4&money[]=1&money[]=2', want: {} },
    { description: 'record-valued', body: 'id[a]=1&page[a]=2&num[a]=3&money[a]=1', want: {} },
  ])('$description', async ({ body, want }) => {
    // Amounts come out in hundredths: 12.5 gives 1250 and 0.05 gives 5, while 1.234 has a decimal
    // too many and gives null. Zero is a valid `num` and `money` but no id or page, and -2 is a
    // valid `num`.
    expect(await send(body)).toEqual({ status: 200, msg: '', data: { ...absent, ...want } });
  });

  it.each([
    { description: 'numbers', body: { id: 12, page: 2, num: -3, money: 12.5 }, want: { id: 12, page: 2, num: -3, money: 1250 } },
    { description: 'fractional and negative numbers', body: { id: 1.5, page: -1, num: 2.5, money: -3 }, want: {} },
    { description: 'a huge number', body: { id: 1e21, money: 1e21 }, want: {} },
    { description: 'lists, records, booleans and null', body: { id: [1], page: { a: 1 }, num: true, money: null }, want: {} },
  ])('JSON $description', async ({ body, want }) => {
    // The JSON parser folds values to texts first, so the number 12.5 is read as "12.5" and 1e21
    // as "1e+21", which fails like the exponent in a form.
    expect(await send(body)).toEqual({ status: 200, msg: '', data: { ...absent, ...want } });
  });
});

describe('texts', () => {
  it('trims, and cleans typed texts of control and direction-override characters', async () => {
    const res = await send({ name: ' \u0000小\u0007王\u202E\u2066 ', key: ' k\u0007 ' });
    // `key` is trimmed but keeps its control character, where `name` loses it: a token comes
    // through as sent, apart from the blanks around it.
    expect(res.data).toMatchObject({ name: '小王', key: 'k\u0007' });
  });

  it.each([
    { description: 'a list for a text', body: 'name[]=a&name[]=b', field: 'name' },
    { description: 'a record for a text', body: 'key[a]=1', field: 'key' },
    { description: 'a text over its length', body: `name=${'x'.repeat(11)}`, field: 'name' },
  ])('refuses $description, naming the field', async ({ body, field }) => {
    // Here `field` is the case's field name and hides the imported builders. The request is made
    // directly because `send` gives back the body without the HTTP status.
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Test/fields', headers: form, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 400, msg: `参数 ${field} 有误`, data: null });
  });
});

describe('undeclared fields', () => {
  it('are dropped before the handler sees them', async () => {
    const res = await send('id=3&is_admin=1&money_cents=999999&__proto__[x]=1');
    // `toEqual` compares the whole record, so an extra key would fail the test. The `__proto__`
    // pair is already dropped by the form parser, the other two by the route's field list.
    expect(res.data).toEqual({ ...absent, id: 3 });
  });
});
