/*
 * Checks two screens that load one record and show it: the service card, whose account can be
 * copied, and the about-us text. The table tests start onLoad without awaiting it, answer the held
 * request and only then await the load, since onLoad cannot finish before its reply. After that
 * they look at the state, the clipboard writes and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createAboutUs } from './aboutus.model';
import { createCustomer } from './customer.model';

const contactPath = '/rapi/Me/getLiveChat';
const aboutPath = '/rapi/Agreement/getAboutUS';

describe('service card', () => {
  it.each([
    { description: 'a loaded account is copied with the success toast', body: { status: 200, msg: '', data: { chat: 'velora_kf', remark: '备注' } }, copyResult: true, copied: ['velora_kf'], toasts: ['复制成功'] },
    { description: 'a failed copy says nothing', body: { status: 200, msg: '', data: { chat: 'velora_kf', remark: '' } }, copyResult: false, copied: ['velora_kf'], toasts: [] },
    { description: 'a refused load leaves nothing to copy', body: { status: 500, msg: 'x', data: { chat: 'nope', remark: '' } }, copyResult: true, copied: [], toasts: [] },
  ])('$description', async ({ body, copyResult, copied, toasts }) => {
    const h = createScreenHarness({ route: 'pages/me/customer' });
    const model = createCustomer(h.ctx);
    const loading = model.onLoad();
    await h.platform.http.take(contactPath).reply(body);
    await loading;
    const writes: string[] = [];
    // Replaces the harness clipboard with one that records the text and then resolves to
    // copyResult. With false, the model has tried to copy but skips the success toast.
    h.platform.clipboard.copy = async (text) => (writes.push(text), copyResult);
    await model.copy();
    expect(writes).toEqual(copied);
    expect(h.platform.widgets.successToasts).toEqual(toasts);
    // Ordinary toasts are recorded apart from success toasts, so this also shows that the message
    // "x" of the refused load is not displayed.
    expect(h.platform.widgets.toasts).toEqual([]);
  });

  it('a tap before the reply arrives leaves the clipboard alone and says nothing', async () => {
    const h = createScreenHarness({ route: 'pages/me/customer' });
    const model = createCustomer(h.ctx);
    void model.onLoad();
    // The request is still unanswered here, so infoData.chat is undefined and copy returns before
    // it touches the clipboard.
    await model.copy();
    expect(h.platform.clipboard.copied).toEqual([]);
    expect(h.platform.widgets.successToasts).toEqual([]);
  });
});

describe('about us', () => {
  it.each([
    { description: 'shows the text of a 200 reply', body: { status: 200, msg: '', data: { content: '<p><img src="/a.png"></p>' } }, content: '<p><img src="/a.png"></p>' },
    { description: 'stays empty after a refusal', body: { status: 400, msg: 'x', data: { content: '<p>x</p>' } }, content: '' },
  ])('$description', async ({ body, content }) => {
    const h = createScreenHarness({ route: 'pages/me/aboutus', platform: { app: { version: '1.2.3' } } });
    const model = createAboutUs(h.ctx);
    const loading = model.onLoad();
    await h.platform.http.take(aboutPath).reply(body);
    await loading;
    // isSettled is true after the 400 as well: it marks the end of the request, not its success.
    expect(model.state).toMatchObject({ content, isSettled: true, version: '1.2.3' });
  });
});
