// Data a handler wrote as JSON text goes out as the same envelope as the value itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonText, ok } from './envelope';
import { rapiRoute } from './route';
import { testApp, type TestApp } from './testing';

let t: TestApp;
/**
 * The quotes, backslash and line break need JSON escapes, and the Chinese characters make the byte
 * length differ from the character count, which content-length has to reflect.
 */
const data = { total: 2, current_page: 1, data: [{ id: 1, title: '茶 "绿" \\ 叶\n', money: 1.5 }, { id: 2, title: '', money: 0 }] };

beforeAll(async () => {
  t = await testApp();
  // The two routes differ only in jsonText, so any difference in the replies comes from
  // sendOutcome's branch for text. The quote in the token shows that the hand-written envelope
  // escapes it too.
  rapiRoute(t.app, '/rapi/Test/value', { auth: 'none', fields: {} }, () => ok(data, { msg: '好', token: 't"k', key: 'k' }));
  rapiRoute(t.app, '/rapi/Test/text', { auth: 'none', fields: {} }, () => ok(jsonText<typeof data>(JSON.stringify(data)), { msg: '好', token: 't"k', key: 'k' }));
});
afterAll(() => t.close());

describe('an envelope around JSON text', () => {
  it('reads byte for byte as the envelope of the value, with the same headers', async () => {
    const [value, text] = await Promise.all(['value', 'text'].map((name) => t.app.inject({ method: 'POST', url: `/rapi/Test/${name}` })));
    expect(text.body).toBe(value.body);
    expect(text.json()).toEqual({ status: 200, msg: '好', data, token: 't"k', key: 'k' });
    // The text branch sets its content type by hand, while the value's comes from Fastify.
    for (const name of ['content-type', 'content-length', 'cache-control', 'content-security-policy']) expect(text.headers[name], name).toBe(value.headers[name]);
  });
});
