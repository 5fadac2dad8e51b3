// "客服": the customer-service chat. There is no push channel: the screen fetches newer messages on
// entry, every 60 s while it is shown and at reach-bottom, and older ones on pull-down. Replies
// overlap freely; the chat list drops what is already shown and keeps the id order.
import { markRaw, reactive } from 'vue';
import { isRecord } from '../../common/api';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ChatMessage } from '../../common/wire/support';
import type { TimerId } from '../../platform/types';
import { createChatList, type ShownMessage } from '../../common/chat-list';

export const pollMs = 60000;
export const pullDownEndMs = 30000;
export const scrollWaitMs = 500;
/** The scroll lands this far below the top of the anchor message. */
export const scrollBelowAnchor = 200;
/** The page reports the scroll the screen made itself; within this time it is not the user's. */
export const ownScrollMs = 150;
/** The browser may move the page while the keyboard comes up; that is no scroll of the user's either. */
export const keyboardSettleMs = 600;
export const maxMessageLength = 300;
export const customerFace = '/static/logo.png';
export const chatTexts = {
  empty: '消息内容不能为空',
} as const;

/** 0: older messages than the first shown, 1: newer than the last shown. */
export type FetchFlag = 0 | 1;

/** A whole figure of a reply, or the fallback when the field is missing or no figure. */
function figure(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function messageElementId(id: number): string {
  return `msg_${id}`;
}

export function createLiveChat(ctx: ScreenContext) {
  const { api, kit, platform, clock, page } = ctx;
  const chat = createChatList();
  const state = reactive({
    InputBottom: 0,
    customerFace,
    userFace: '',
    msg: '',
    /** Plain (not reactive): the view draws `blocks`, which change block by block. */
    listData: markRaw([]) as ShownMessage[],
    total: -1,
    current_page: -1,
    last_page: -1,
    isLoadTrue: false,
    /** True while a message is on its way; the send button waits for it. */
    isSending: false,
    /** The first fetch has ended (the view shows its loading line until then). */
    isSettled: false,
  });
  let intTimer: TimerId | null = null;
  let stopKeyboard: (() => void) | null = null;
  let isClosed = false;
  let scrollTop = 0;
  let ownScrollUntil = 0;
  let newestFetched: number | null = null;

  // A picture's address goes through repairUri like every picture path: one that is no web
  // address (a script or document URL from a hostile server) never becomes the picture's source.
  const shown = (message: ChatMessage): ShownMessage =>
    markRaw({ ...message, pics: Number(message.type) === 1 ? String(kit.repairUri(String(message.pics ?? ''))) : message.pics, createTime: kit.formatDate(message.createTime) });
  const isMessage = (value: unknown): value is ChatMessage =>
    !!value && typeof value === 'object' && Number.isFinite(Number((value as ChatMessage).id));

  function scrollToMessage(id: number): void {
    if (id === -1 || id === 1 || state.isLoadTrue) return;
    state.isLoadTrue = true;
    clock.setTimeout(() => {
      void (async () => {
        try {
          if (isClosed) return;
          if (id === 0) {
            ownScrollUntil = clock.now() + ownScrollMs;
            page.scrollTo(0, 0);
            return;
          }
          const rect = await page.measure(messageElementId(id));
          if (!rect || isClosed) return;
          ownScrollUntil = clock.now() + ownScrollMs;
          // The measure is relative to the visible area: add where the page stands now.
          page.scrollTo(Math.max(0, scrollTop + rect.top + scrollBelowAnchor), 0);
        } finally {
          state.isLoadTrue = false;
        }
      })();
    }, scrollWaitMs);
  }

  async function fetch(flag: FetchFlag): Promise<void> {
    const list = state.listData;
    // Newer ones are asked for after the newest message a fetch has brought (the newest page while
    // none has), not after the newest shown: a message the user has just sent may be newer than an
    // answer not fetched yet, which would otherwise never be asked for.
    const anchor = list.length === 0 ? -1 : flag === 0 ? list[0].id : (newestFetched ?? -1);
    const pullDownEnd = clock.setTimeout(() => page.stopPullDownRefresh(), pullDownEndMs);
    const reply = await api.liveCaht.list({ page: state.current_page, isLastRecord: flag, id: anchor });
    clock.clearTimeout(pullDownEnd);
    page.stopPullDownRefresh();
    state.isSettled = true;
    if (isClosed || reply?.status !== 200 || !isRecord(reply.data)) return;
    const { total, current_page, last_page, data } = reply.data;
    // A figure the server did not send keeps the one before: the next fetch asks for that page.
    state.total = figure(total, state.total);
    state.current_page = figure(current_page, state.current_page);
    state.last_page = figure(last_page, state.last_page);
    const incoming = Array.isArray(data) ? data.filter(isMessage).map(shown) : [];
    chat.merge(state.listData, incoming);
    for (const m of incoming) if (newestFetched === null || m.id > newestFetched) newestFetched = m.id;
    if (state.total > 0) scrollToMessage(anchor);
  }

  function stopPoll(): void {
    if (intTimer !== null) clock.clearInterval(intTimer);
    intTimer = null;
  }

  /** The stored message of an accepted send joins the list at its place and is scrolled to. */
  function accept(message: unknown): void {
    if (!isMessage(message)) return;
    const item = shown(message);
    if (chat.merge(state.listData, [item])) scrollToMessage(item.id);
  }

  const model = {
    state,
    /** Ids of the shown messages. */
    ids: chat.ids,
    /** The shown messages in blocks, as the view draws them. */
    blocks: chat.blocks,
    onLoad() {
      const user = platform.storage.get(api.key.useUser) as { face?: unknown } | '';
      const face = user && typeof user === 'object' ? user.face : undefined;
      state.userFace = typeof face === 'string' ? face : '';
      void fetch(1);
    },
    onShow() {
      stopPoll();
      intTimer = clock.setInterval(() => void fetch(1), pollMs);
    },
    onHide: stopPoll,
    onUnload() {
      isClosed = true;
      stopPoll();
      stopKeyboard?.();
      stopKeyboard = null;
    },
    onReady() {
      stopKeyboard?.();
      const isIos = platform.app.properties().os === 'ios';
      stopKeyboard = platform.keyboard.onHeightChange((height) => {
        ownScrollUntil = Math.max(ownScrollUntil, clock.now() + keyboardSettleMs);
        // The safe-area inset below the input bar is already part of the keyboard there.
        state.InputBottom = isIos && height > 10 ? height - 35 : height;
      });
    },
    onPageScroll(e: { scrollTop: number }) {
      scrollTop = e.scrollTop;
      // Only the user's own scrolling puts the keyboard away, not the screen's scroll to a message.
      if (clock.now() >= ownScrollUntil) platform.keyboard.hide();
    },
    onReachBottom: () => void fetch(1),
    onPullDownRefresh: () => void fetch(0),
    fetch,
    onInputFocus() {
      ownScrollUntil = Math.max(ownScrollUntil, clock.now() + keyboardSettleMs);
    },
    onInputBlur() {
      state.InputBottom = 0;
    },
    setMsg(text: string) {
      state.msg = text.slice(0, maxMessageLength);
    },
    /** The typed text stays until the server has stored it, so a refused or lost send loses nothing. */
    async send(): Promise<void> {
      if (state.isSending) return;
      const text = state.msg;
      if (text === '') {
        api.showToast(chatTexts.empty);
        return;
      }
      state.isSending = true;
      const reply = await api.liveCaht.send({ msg: text });
      state.isSending = false;
      if (!reply) return;
      if (reply.status !== 200) {
        api.showToast(reply.msg);
        return;
      }
      // Text typed meanwhile is the user's next message: only what was sent goes away.
      if (state.msg === text) state.msg = '';
      accept(reply.data);
    },
    /** Must be called within the tap: the browser opens its file dialog only then. */
    async sendPicture(): Promise<void> {
      const files = await platform.images.pick({ count: 1, sources: ['album', 'camera'], compressed: true }).catch((): string[] => []);
      if (!files[0]) return;
      kit.uploadImageReturnUri(files[0], (path) => {
        void (async () => {
          const reply = await api.liveCaht.sendImg({ pics: kit.repairUri(path) });
          if (!reply) return;
          if (reply.status !== 200) {
            api.showToast(reply.msg);
            return;
          }
          accept(reply.data);
        })();
      });
    },
    previewPicture(url: string) {
      const pictures = state.listData.filter((m) => Number(m.type) === 1 && m.pics).map((m) => m.pics);
      platform.images.preview(pictures, Math.max(0, pictures.indexOf(url)));
    },
  };
  return model satisfies ScreenModel;
}

export type LiveChatModel = ReturnType<typeof createLiveChat>;

const factory: ScreenFactory = createLiveChat;
export default factory;
