/*
 * Covers the chat list and the live chat screen built on it. The first group merges messages
 * straight into a list and checks that list, blocks and ids agree; the second opens the screen in
 * harness order and answers its list, send and upload requests by hand. Time moves only through
 * the fake clock, which drives polling, the delayed scroll and the end of the pull-down. Replies
 * overlap and arrive out of order on purpose, because the screen must still show each message
 * once, by rising id.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../common/kit';
import type { ChatMessage } from '../../common/wire/support';
import { createScreenHarness } from '../../testing/harness';
import { createChatList, type ShownMessage } from '../../common/chat-list';
import { createLiveChat, pollMs, pullDownEndMs, scrollWaitMs } from './liveChat.model';

const listPath = '/rapi/LiveChat/getMsgList';
const sendPath = '/rapi/LiveChat/sendMsg';
const sendImgPath = '/rapi/LiveChat/sendImg';
/** 2024-06-15 04:00:00 UTC, in Unix seconds. */
const noon = 1718424000;

/**
 * Odd ids get self 1 and even ids self 0, and the time rises with the id, so order by id and order
 * by time agree. Tests that need another sender or type override the field.
 */
function message(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, self: id % 2, type: 0, msg: `m${id}`, pics: '', createTime: noon + id, ...fields };
}

/**
 * A total larger than the number of ids stands for a conversation with more messages than this
 * reply brings.
 */
function page(ids: number[], total = ids.length) {
  return { status: 200, msg: '', data: { total, current_page: 1, last_page: 1, data: ids.map((id) => message(id)) } };
}

/**
 * Runs the three lifecycle calls in the order load, show, ready. Afterwards one list request is
 * waiting, and most tests answer it first so that later requests start from known anchors.
 */
function open(options: { os?: string; face?: string } = {}) {
  const h = createScreenHarness({
    route: 'pages/me/liveChat',
    storage: { zq_token: 'tk', zq_use_user: { face: options.face ?? 'http://api.velora.test/uploads/f.png' } },
    platform: { app: { os: options.os ?? 'android' } },
  });
  const model = createLiveChat(h.ctx);
  model.onLoad();
  model.onShow();
  model.onReady();
  return { ...h, model, state: model.state, http: h.platform.http };
}

const shownIds = (state: { listData: { id: number }[] }) => state.listData.map((m) => m.id);

describe('chat list merge', () => {
  const shown = (id: number): ShownMessage => ({ ...message(id), createTime: '' });
  it.each([
    { description: 'newer ones after the shown', shown: [1, 2, 3], incoming: [5, 4], expected: [1, 2, 3, 4, 5] },
    { description: 'older ones before the shown', shown: [10, 11], incoming: [9, 7, 8], expected: [7, 8, 9, 10, 11] },
    { description: 'repeats dropped', shown: [1, 2, 3], incoming: [3, 2, 4, 4], expected: [1, 2, 3, 4] },
    { description: 'mixed into the middle', shown: [1, 5, 9], incoming: [7, 3, 10, 0], expected: [0, 1, 3, 5, 7, 9, 10] },
    { description: 'into an empty list out of order', shown: [], incoming: [3, 1, 2], expected: [1, 2, 3] },
  ])('$description', ({ shown: before, incoming, expected }) => {
    const chat = createChatList();
    const list: ShownMessage[] = [];
    // Goes through merge as well, so the list, the blocks and the id set start out consistent
    // before the second batch arrives.
    chat.merge(list, before.map(shown));
    chat.merge(list, incoming.map(shown));
    expect(list.map((m) => m.id)).toEqual(expected);
    // The blocks are a second view of the same messages; read one after another they must give
    // exactly the order of the flat list.
    expect(chat.blocks.flatMap((b) => b.items).map((m) => m.id)).toEqual(expected);
    expect([...chat.ids].sort((a, b) => a - b)).toEqual(expected);
  });

  it('keeps blocks of at most fifty when appending and prepending', () => {
    const chat = createChatList();
    const list: ShownMessage[] = [];
    // Both ends are included: 1000 to 1060 is 61 messages, so the first merge alone already needs
    // more than one block.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => shown(from + i));
    chat.merge(list, range(1000, 1060));
    chat.merge(list, range(1061, 1100));
    // Prepends 100 older messages to the 101 shown, so the limit of fifty must also hold when
    // blocks grow at the front.
    chat.merge(list, range(900, 999));
    expect(chat.blocks.every((b) => b.items.length <= 50)).toBe(true);
    expect(chat.blocks.flatMap((b) => b.items).map((m) => m.id)).toEqual(list.map((m) => m.id));
    expect(list.map((m) => m.id)).toEqual(range(900, 1100).map((m) => m.id));
  });
});

describe('live chat', () => {
  it('fetches newer messages on entry with the anchor -1, formats times and does not scroll', async () => {
    const { http, state, page: chrome, platform } = open();
    const first = http.take(listPath);
    // Nothing has been fetched yet, so there is no id to ask from and the anchor is -1.
    expect(first.data).toEqual({ page: -1, isLastRecord: 1, id: -1 });
    await first.reply(page([3, 1, 2]));
    expect(shownIds(state)).toEqual([1, 2, 3]);
    // The expected text comes from the same formatter, so the check does not depend on the time
    // zone of the machine.
    expect(state.listData[0].createTime).toBe(formatDate(noon + 1));
    expect(state.userFace).toBe('http://api.velora.test/uploads/f.png');
    // Lets the full scroll delay pass, so a scroll that was merely scheduled would show up in the
    // next check.
    await platform.clock.advance(scrollWaitMs);
    expect(chrome.scrolls).toEqual([]);
  });

  it('shows a picture message by a web address only, never by a script or document address', async () => {
    const { http, state } = open();
    // The list mixes letter case and a leading space into the schemes, so a plain comparison with
    // "javascript:" would not be enough to pass.
    const hostile = ['javascript:window.ran=true', ' JaVaScRiPt:x', 'vbscript:x', 'data:text/html,<script>x</script>'];
    // Ids follow the array order, so the four script and document addresses come first and
    // slice(4) below leaves the two real pictures.
    const pictures = [...hostile, 'http://api.velora.test/uploads/p.png', '/uploads/q.png'].map((pics, i) => message(i + 1, { type: 1, pics }));
    await http.take(listPath).reply({ status: 200, msg: '', data: { total: 6, current_page: 1, last_page: 1, data: pictures } });
    const shown = state.listData.map((m) => m.pics);
    for (const address of shown) expect(address).toMatch(/^https?:\/\//);
    expect(shown.slice(4)).toEqual(['http://api.velora.test/uploads/p.png', 'http://api.velora.test/uploads/q.png']);
  });

  it('sends the anchors of both ends, merges overlapping replies in id order and scrolls to the anchor', async () => {
    const { http, state, model, page: chrome, platform } = open();
    await http.take(listPath).reply(page([4, 5, 6], 10));
    model.onPullDownRefresh();
    model.onReachBottom();
    // Pending calls are in the order they were made: the pull-down asked first, so it is the older
    // one. Each carries its own end of the shown 4, 5, 6 as anchor.
    const [older, newer] = http.pending.filter((c) => c.path === listPath);
    expect(older.data).toMatchObject({ isLastRecord: 0, id: 4, page: 1 });
    expect(newer.data).toMatchObject({ isLastRecord: 1, id: 6 });
    // The newer reply comes first and repeats a shown message; the older one repeats one too.
    await newer.reply(page([8, 6, 7], 10));
    await older.reply(page([2, 3, 4], 10));
    expect(shownIds(state)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    // Only message 6, the newest one shown when the first reply arrived, gets a position; the
    // scroll has to measure exactly this element.
    chrome.rects.msg_6 = { top: 300, left: 0, width: 375, height: 60 };
    model.onPageScroll({ scrollTop: 100 });
    await platform.clock.advance(scrollWaitMs);
    // One scroll at a time: the second reply found the first still waiting.
    expect(chrome.measured).toEqual(['msg_6']);
    // The measured top is relative to the visible area, so the current scroll position is added,
    // plus a fixed 200: 100 + 300 + 200 = 600.
    expect(chrome.scrolls).toEqual([{ top: 100 + 300 + 200, durationMs: 0 }]);
    expect(state.isLoadTrue).toBe(false);
  });

  it('ends the pull-down at the reply, or after 30 s when none comes', async () => {
    const { http, model, page: chrome, platform } = open();
    await http.take(listPath).reply(page([1]));
    // Taken as a baseline, since answering the entry request may already have stopped a pull-down.
    const before = chrome.pullDownStops;
    model.onPullDownRefresh();
    // The older-messages request is left unanswered, so only the timer can end the pull-down, and
    // one millisecond before its end it must not have done so.
    await platform.clock.advance(pullDownEndMs - 1);
    expect(chrome.pullDownStops).toBe(before);
    await platform.clock.advance(1);
    expect(chrome.pullDownStops).toBe(before + 1);
  });

  it('polls every 60 s only while shown: hiding stops it, showing again starts exactly one timer', async () => {
    const { http, model, platform } = open();
    await http.take(listPath).reply(page([]));
    const fetches = () => http.calls.filter((c) => c.path === listPath).length;
    await platform.clock.advance(pollMs);
    // One fetch on entry and one from the first poll.
    expect(fetches()).toBe(2);
    model.onHide();
    await platform.clock.advance(pollMs * 3);
    expect(fetches()).toBe(2);
    model.onShow();
    model.onShow();
    await platform.clock.advance(pollMs);
    // Two onShow calls in a row add just one fetch after a full interval; a second timer left
    // running would add another.
    expect(fetches()).toBe(3);
    model.onUnload();
    await platform.clock.advance(pollMs * 2);
    expect(fetches()).toBe(3);
  });

  // On ios 35 is taken off the keyboard height, 300 - 35 = 265, but a height of 8 is used as it
  // is, where the subtraction would go below zero. On android the height is used unchanged.
  it.each([
    { os: 'ios', height: 300, bottom: 265 },
    { os: 'ios', height: 8, bottom: 8 },
    { os: 'android', height: 300, bottom: 300 },
  ])('a keyboard of $height px on $os raises the bar by $bottom px', ({ os, height, bottom }) => {
    const { model, state, platform } = open({ os });
    platform.keyboard.emit(height);
    expect(state.InputBottom).toBe(bottom);
    model.onInputBlur();
    expect(state.InputBottom).toBe(0);
  });

  it('hides the keyboard when the user scrolls, not when the screen scrolls to a message', async () => {
    const { http, model, platform, page: chrome } = open();
    await http.take(listPath).reply(page([2, 3]));
    // No scroll by the screen is under way, so this movement counts as the user's and hides the
    // keyboard once.
    model.onPageScroll({ scrollTop: 10 });
    expect(platform.keyboard.hides).toBe(1);
    chrome.rects.msg_3 = { top: 0, left: 0, width: 1, height: 1 };
    model.onReachBottom();
    await http.take(listPath).reply(page([4]));
    await platform.clock.advance(scrollWaitMs);
    expect(chrome.scrolls).toHaveLength(1);
    // This is where the screen's own scroll ends: 10 + 0 + 200 = 210. The count stays at 1 because
    // that movement was not the user's.
    model.onPageScroll({ scrollTop: 210 });
    expect(platform.keyboard.hides).toBe(1);
    // Nor when the page moves as the keyboard comes up for the text field.
    await platform.clock.advance(1000);
    // Focus comes before the keyboard height and the page movement, and the movement that follows
    // so closely must not close the keyboard that is just opening.
    model.onInputFocus();
    platform.keyboard.emit(300);
    model.onPageScroll({ scrollTop: 220 });
    expect(platform.keyboard.hides).toBe(1);
    // After another second the exemption is over, so the next scroll hides the keyboard again.
    await platform.clock.advance(1000);
    model.onPageScroll({ scrollTop: 100 });
    expect(platform.keyboard.hides).toBe(2);
  });

  describe('sending', () => {
    it('refuses an empty text before anything is sent', async () => {
      const { http, model, platform } = open();
      await model.send();
      expect(platform.widgets.toasts).toEqual([{ text: '消息内容不能为空', duration: 3000 }]);
      expect(http.calls.filter((c) => c.path === sendPath)).toEqual([]);
    });

    it.each([
      { description: 'accepted: the text goes and the message joins the list', answer: 'ok', kept: '', toasts: [] },
      { description: 'refused: the text stays and the reason is shown', answer: 'refused', kept: '你好', toasts: ['发送太频繁'] },
      { description: 'no reply: the text stays, nothing is shown', answer: 'none', kept: '你好', toasts: [] },
    ])('$description', async ({ answer, kept, toasts }) => {
      const { http, model, state, platform } = open();
      await http.take(listPath).reply(page([1, 2]));
      model.setMsg('你好');
      const sending = model.send();
      // A second tap while the first is on its way sends nothing more.
      void model.send();
      const call = http.take(sendPath);
      expect(call.data).toEqual({ msg: '你好' });
      // The second send ran while the first was unanswered, so exactly one request may be waiting.
      expect(http.pending.filter((c) => c.path === sendPath)).toHaveLength(1);
      if (answer === 'ok') await call.reply({ status: 200, msg: '', data: message(3, { self: 0, msg: '你好' }) });
      else if (answer === 'refused') await call.reply({ status: 400, msg: '发送太频繁', data: null });
      else await call.noReply();
      // Awaited only after the answer, because the text is cleared or kept once the reply is
      // known.
      await sending;
      expect(state.msg).toBe(kept);
      expect(platform.widgets.toasts.map((t) => t.text)).toEqual(toasts);
      expect(shownIds(state)).toEqual(answer === 'ok' ? [1, 2, 3] : [1, 2]);
    });

    it('asks for newer messages after the newest fetched one, so an answer older than a sent message still comes', async () => {
      const { http, model, state } = open();
      await http.take(listPath).reply(page([1, 2]));
      model.setMsg('你好');
      const sending = model.send();
      // Customer service answered (3) before the user's message was stored (4).
      await http.take(sendPath).reply({ status: 200, msg: '', data: message(4, { self: 0 }) });
      await sending;
      model.onReachBottom();
      const call = http.take(listPath);
      // The anchor is 2, the newest id a fetch has brought, although 4 is already shown. Asking
      // from 4 would skip the answer 3.
      expect(call.data).toMatchObject({ isLastRecord: 1, id: 2 });
      // Message 4 comes a second time here, after it joined the list through sending; the merge
      // drops the repeat and puts 3 in front of it.
      await call.reply(page([3, 4]));
      expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    });

    it('asks for the newest page while no fetch has brought a message', async () => {
      const { http, model } = open();
      await http.take(listPath).reply(page([]));
      model.setMsg('你好');
      const sending = model.send();
      await http.take(sendPath).reply({ status: 200, msg: '', data: message(7, { self: 0 }) });
      await sending;
      model.onReachBottom();
      // Message 7 is known only from sending, so it does not become the anchor and the request
      // still carries -1.
      expect(http.take(listPath).data).toMatchObject({ isLastRecord: 1, id: -1 });
    });

    it('cuts a text at 300 characters', () => {
      const { model, state } = open();
      // Each of these characters is one unit of a JavaScript string, so the length below equals
      // the number of characters kept.
      model.setMsg('字'.repeat(301));
      expect(state.msg).toHaveLength(300);
    });

    it('sends a picture as the full URL of its upload; a cancelled pick or failed upload sends nothing', async () => {
      const { http, model, state, platform } = open();
      await http.take(listPath).reply(page([1]));
      platform.images.pickAnswers.push(['blob:one']);
      // Returns while the upload is still waiting; the picture message is sent only after the
      // upload below is answered.
      await model.sendPicture();
      await http.take('/rapi/Base/upload').reply(JSON.stringify({ status: 200, msg: '', data: '/uploads/p.png' }));
      const call = http.take(sendImgPath);
      // The upload returned a path without a host; the message carries the completed address.
      expect(call.data).toEqual({ pics: 'http://api.velora.test/uploads/p.png' });
      await call.reply({ status: 200, msg: '', data: message(2, { self: 0, type: 1, pics: 'http://api.velora.test/uploads/p.png' }) });
      expect(shownIds(state)).toEqual([1, 2]);
      expect(platform.images.picks[0]).toMatchObject({ count: 1, compressed: true });

      // No pick answer is queued for this call, which plays the cancelled choice.
      await model.sendPicture();
      platform.images.pickAnswers.push(['blob:two']);
      await model.sendPicture();
      await http.take('/rapi/Base/upload').reply('', 500);
      // Empty after both attempts: neither the cancelled pick nor the upload answered with 500 led
      // to a picture message.
      expect(http.pending).toEqual([]);
      expect(platform.widgets.toasts).toEqual([]);
    });
  });
});
