/*
 * Drives the comment form from choosing pictures to the save request. Each test opens a fresh form
 * for order 12; uploads and saves stay pending in the fake HTTP layer until the test answers them,
 * so replies can come late, out of order or as failures. What counts is the picture list, the
 * toasts, the body of the save request and the navigation afterwards.
 */
import { describe, expect, it } from 'vitest';
import { uploadPath } from '../../common/api';
import { createScreenHarness, ok } from '../../testing/harness';
import { createEvaluate } from './evaluate.model';

const save = '/rapi/nearby/evaluateSave';
/**
 * An upload is answered with JSON text rather than an object, and its data is a path without a
 * host, which the model turns into a full address.
 */
const uploaded = (name: string) => JSON.stringify({ status: 200, msg: '', data: `/uploads/${name}.png` });

function open() {
  const h = createScreenHarness({ route: 'pages/me/evaluate', storage: { zq_token: 'tk' } });
  const model = createEvaluate(h.ctx);
  model.onLoad({ id: '12' });
  return { ...h, model, state: model.state, http: h.platform.http };
}

async function choose(h: ReturnType<typeof open>, files: string[]) {
  // The answer has to be queued before choosePictures runs, because the model asks for the pick at
  // once.
  h.platform.images.pickAnswers.push(files);
  await h.model.choosePictures();
}

const toasts = (h: ReturnType<typeof open>) => h.platform.widgets.toasts.map((t) => t.text);

describe('comment form', () => {
  it.each([
    { content: '', toast: '请输入评价内容不少于5个字', sent: false },
    { content: '好吃好喝', toast: '请输入评价内容不少于5个字', sent: false },
    { content: '好吃又实惠', toast: null, sent: true },
  ])('content "$content"', async ({ content, toast, sent }) => {
    const h = open();
    h.model.setContent(content);
    // Not awaited: the accepted row gets no reply here, so its submit would not finish.
    void h.model.submit();
    expect(h.http.last(save) !== undefined).toBe(sent);
    if (toast) expect(toasts(h)).toEqual([toast]);
  });

  it('refuses a form without an order', async () => {
    const h = open();
    // A second onLoad replaces the id "12" set by open. "0" is a non-empty string, so it is the
    // numeric comparison in submit that refuses it.
    h.model.onLoad({ id: '0' });
    h.model.setContent('好吃又实惠');
    await h.model.submit();
    expect(toasts(h)).toEqual(['请选择订单评价']);
  });

  it('keeps the first 3 of 5 pictures and uploads only the kept new ones', async () => {
    const h = open();
    await choose(h, ['blob:a', 'blob:b']);
    await choose(h, ['blob:c', 'blob:d', 'blob:e']);
    // The picker is asked for 3 even though two pictures are already there. The limit is applied
    // afterwards: 2 + 3 = 5 pictures are cut to 3, which drops d and e before their upload.
    expect(h.platform.images.picks.at(-1)).toEqual({ count: 3, sources: ['album', 'camera'], compressed: true });
    expect(h.model.pics).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(h.http.pending.map((c) => c.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c']);
  });

  it('puts an upload result on its own picture even when an earlier one was removed meanwhile', async () => {
    const h = open();
    await choose(h, ['blob:a', 'blob:b']);
    const [first, second] = h.http.pending;
    // Moves b from index 1 to index 0 while both uploads are running. Results are matched by key,
    // so b still finds its entry and the later result for a finds none and is dropped.
    h.model.removePicture(0);
    await second.reply(uploaded('b'));
    await first.reply(uploaded('a'));
    expect(h.model.pics).toEqual(['http://api.velora.test/uploads/b.png']);
  });

  it('refuses to send while a picture uploads or after one failed, and sends once all are uploaded', async () => {
    const h = open();
    h.model.setContent('环境很好，服务热情');
    await choose(h, ['blob:a', 'blob:b']);
    const [first, second] = h.http.pending;
    await first.reply(uploaded('a'));
    // The first picture is done and the second still uploading, which gives the first of the two
    // toasts; after the failure below, the same call gives the second.
    await h.model.submit();
    await second.fail();
    await h.model.submit();
    expect(toasts(h)).toEqual(['图片正在上传，请稍后提交', '有图片上传失败，请点击重试或删除']);
    expect(h.http.last(save)).toBeUndefined();

    h.model.tapPicture(1); // a failed picture is uploaded again
    await h.http.take(uploadPath).reply(uploaded('b2'));
    void h.model.submit();
    const call = h.http.take(save);
    expect(call.data.picsJson).toBe(
      JSON.stringify({ 0: { url: 'http://api.velora.test/uploads/a.png', title: '' }, 1: { url: 'http://api.velora.test/uploads/b2.png', title: '' } }),
    );
    expect(call.data).toMatchObject({ id: '12', rate: 5, content: '环境很好，服务热情' });
  });

  it.each([
    { description: 'a coin reward', coin: 10, toast: '恭喜您获得 10 金币' },
    { description: 'no reward', coin: 0, toast: '评价成功' },
  ])('sends no picsJson without pictures and relaunches 我 after $description', async ({ coin, toast }) => {
    const h = open();
    h.model.setRate(4);
    h.model.setContent('好吃又实惠');
    const done = h.model.submit();
    const call = h.http.take(save);
    expect(call.data).not.toHaveProperty('picsJson');
    expect(call.data).toMatchObject({ rate: 4 });
    // With coin 10 the reward text replaces the server's message; with coin 0 the message itself,
    // "评价成功", is shown.
    await call.reply(ok({ coin }, '评价成功'));
    await done;
    expect(toasts(h)).toEqual([toast]);
    expect(h.nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/me/me' });
  });

  it('keeps the input when the server refuses', async () => {
    const h = open();
    h.model.setContent('好吃又实惠');
    const done = h.model.submit();
    await h.http.take(save).reply({ status: 409, msg: '该订单已评价', data: null });
    await done;
    expect(toasts(h)).toEqual(['该订单已评价']);
    expect(h.state.formData.content).toBe('好吃又实惠');
    expect(h.nav.records).toEqual([]);
  });
});
