/*
 * Loads the agreement screen against the harness's HTTP double and checks which replies reach
 * `content`. Only a 200 reply with a string does; a refusal or a null record leaves the text
 * empty, and none of the cases raises a toast.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createAgreement } from './agreement.model';

const path = '/rapi/Agreement/getAboutRegister';

describe('agreement screen', () => {
  it.each([
    { description: 'shows the content of a 200 reply', body: { status: 200, msg: '', data: { content: '<p>协议</p>' } }, content: '<p>协议</p>' },
    { description: 'stays empty after a refusal', body: { status: 500, msg: '错误', data: { content: '<p>x</p>' } }, content: '' },
    { description: 'stays empty when the record has no content', body: { status: 200, msg: '', data: null }, content: '' },
  ])('$description', async ({ body, content }) => {
    const h = createScreenHarness({ route: 'pages/login/agreement' });
    const model = createAgreement(h.ctx);
    const done = model.onLoad();
    // The request is still unanswered here, so the text must be empty until the reply is
    // delivered.
    expect(model.state.content).toBe('');
    await h.platform.http.take(path).reply(body);
    await done;
    expect(model.state.content).toBe(content);
    expect(h.platform.widgets.toasts).toEqual([]);
  });
});
