// The messages the chat shows: ascending by id, each id once. Polls, reach-bottom and pull-down
// replies overlap and may repeat or reorder messages, so every reply goes through `merge`. A poll
// brings a few new messages to a long chat: they are looked up in a set and put in place without
// re-sorting or copying the messages already shown, so a merge costs the same at 10,000 messages
// as at 100.
//
// The view draws the messages in blocks of about fifty, each block its own component over its own
// reactive row list: a poll changes the last block only, so only that block is drawn again, not
// the whole chat. (Chat bubbles differ in height, and a scroll to a message measures its element,
// so the chat cannot use the windowed list, whose rows have one fixed height and leave the
// document when far from the screen.)
import { markRaw, shallowReactive } from 'vue';
import type { ChatMessage } from './wire/support';

/** A message as shown: its time already formatted. */
export type ShownMessage = Omit<ChatMessage, 'createTime'> & { createTime: string };

export interface ChatBlock {
  readonly key: number;
  /** Ascending by id; reactive on its own. */
  readonly items: ShownMessage[];
}

export const blockSize = 50;

export interface ChatList {
  /** Shown ids, for the test "already shown?". */
  readonly ids: ReadonlySet<number>;
  /** The shown messages in blocks, in list order (reactive: a block added or removed). */
  readonly blocks: readonly ChatBlock[];
  /** Adds the messages not yet shown to `list` and the blocks, keeping both ascending by id;
   * returns how many were new. */
  merge(list: ShownMessage[], incoming: readonly ShownMessage[]): number;
}

/** The first index whose id is greater than `id` (the rows are ascending). */
function insertionIndex(rows: readonly ShownMessage[], id: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (rows[mid].id <= id) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function createChatList(): ChatList {
  const ids = new Set<number>();
  const blocks = shallowReactive<ChatBlock[]>([]);
  let nextKey = 1;
  const newBlock = (items: ShownMessage[] = []): ChatBlock => markRaw({ key: nextKey++, items: shallowReactive(items) });

  function append(fresh: ShownMessage[]): void {
    let at = 0;
    const last = blocks[blocks.length - 1];
    if (last && last.items.length < blockSize) {
      at = Math.min(fresh.length, blockSize - last.items.length);
      last.items.push(...fresh.slice(0, at));
    }
    const added: ChatBlock[] = [];
    for (; at < fresh.length; at += blockSize) added.push(newBlock(fresh.slice(at, at + blockSize)));
    if (added.length) blocks.push(...added);
  }

  function prepend(fresh: ShownMessage[]): void {
    let end = fresh.length;
    const first = blocks[0];
    if (first && first.items.length < blockSize) {
      const room = Math.min(end, blockSize - first.items.length);
      first.items.unshift(...fresh.slice(end - room, end));
      end -= room;
    }
    const added: ChatBlock[] = [];
    for (; end > 0; end -= blockSize) added.unshift(newBlock(fresh.slice(Math.max(0, end - blockSize), end)));
    if (added.length) blocks.unshift(...added);
  }

  /** Into the block whose range holds the id (the last block for one beyond them all). */
  function insert(message: ShownMessage): void {
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const rows = blocks[mid].items;
      if (rows[rows.length - 1].id < message.id) low = mid + 1;
      else high = mid;
    }
    const rows = blocks[low].items;
    rows.splice(insertionIndex(rows, message.id), 0, message);
  }

  return {
    ids,
    blocks,
    merge(list, incoming) {
      const fresh: ShownMessage[] = [];
      for (const message of incoming) {
        if (ids.has(message.id)) continue;
        ids.add(message.id);
        fresh.push(message);
      }
      if (!fresh.length) return 0;
      fresh.sort((a, b) => a.id - b.id);
      const last = list.length ? list[list.length - 1].id : -Infinity;
      const first = list.length ? list[0].id : Infinity;
      // Newer messages (a poll, a sent message) go to the end, older ones (a pull-down) to the front.
      if (fresh[0].id > last) {
        list.push(...fresh);
        append(fresh);
      } else if (fresh[fresh.length - 1].id < first) {
        list.unshift(...fresh);
        prepend(fresh);
      } else {
        // Mixed in among the shown ones: each finds its place by binary search.
        for (const message of fresh) {
          list.splice(insertionIndex(list, message.id), 0, message);
          insert(message);
        }
      }
      return fresh.length;
    },
  };
}
