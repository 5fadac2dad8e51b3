// The messages the chat shows: ascending by id, each id once. Polls, reach-bottom and pull-down
// replies overlap and may repeat or reorder messages, so every reply goes through `merge`. A poll
// brings a few new messages to a long chat: they are looked up in a set and put in place without
// re-sorting or copying the messages already shown, so a merge costs the same at 10,000 messages
// as at 100.
import type { ChatMessage } from '../../common/wire/support';

/** A message as shown: its time already formatted. */
export type ShownMessage = Omit<ChatMessage, 'createTime'> & { createTime: string };

export interface ChatList {
  /** Shown ids, for the test "already shown?". */
  readonly ids: ReadonlySet<number>;
  /** Adds the messages not yet shown, keeping the list ascending by id; returns how many were new. */
  merge(list: ShownMessage[], incoming: readonly ShownMessage[]): number;
  clear(list: ShownMessage[]): void;
}

/** The first index whose id is greater than `id` (the list is ascending). */
function insertionIndex(list: readonly ShownMessage[], id: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid].id <= id) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function createChatList(): ChatList {
  const ids = new Set<number>();
  return {
    ids,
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
      // Newer messages (a poll, a sent message) go to the end, older ones (a pull-down) to the front:
      // one array operation, which a reactive list turns into one change.
      if (fresh[0].id > last) list.push(...fresh);
      else if (fresh[fresh.length - 1].id < first) list.unshift(...fresh);
      else {
        // Mixed in among the shown ones: each finds its place by binary search, from the end so
        // earlier places stay valid.
        for (let i = fresh.length - 1; i >= 0; i -= 1) list.splice(insertionIndex(list, fresh[i].id), 0, fresh[i]);
      }
      return fresh.length;
    },
    clear(list) {
      ids.clear();
      list.splice(0, list.length);
    },
  };
}
