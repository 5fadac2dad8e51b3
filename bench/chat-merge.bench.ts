// Merging one poll into a long chat must cost about what it costs in a short one: the ids are
// looked up in a set, the new messages go to the end without re-sorting the shown ones, and only
// the block they land in is drawn again. Each run builds a chat of 100 and one of 10,000 shown
// messages, each block watched by an effect that reads its rows as its component's render would
// (and one for the list of blocks), then times merging 200 polls of three messages (one a repeat)
// into each; the figure is the ratio of the mean times, which must stay within 3 ×.
import { effect, stop, type ReactiveEffectRunner } from 'vue';
import { createChatList, type ChatList, type ShownMessage } from '../src/common/chat-list';
import { bench } from './registry';

const sizes = [100, 10_000] as const;
const polls = 200;
const goalRatio = 3;
const iterations = 7;
const warmup = 2;

const message = (id: number): ShownMessage => ({ id, self: id % 2, type: 0, msg: `message ${id}`, pics: '', createTime: '2024-06-15 12:00:00' });

/** A chat of `size` messages with an effect per block that "draws" it; gives the rows drawn so far. */
function chatOf(size: number) {
  const chat: ChatList = createChatList();
  const list: ShownMessage[] = [];
  chat.merge(list, Array.from({ length: size }, (_, i) => message(i + 1)));
  let drawn = 0;
  const runners: ReactiveEffectRunner[] = [];
  const watched = new Set<object>();
  // A block joins at the end of the chat; a new one gets its own "component".
  const watchBlocks = (from = 0) => {
    for (const block of chat.blocks.slice(from)) {
      if (watched.has(block)) continue;
      watched.add(block);
      runners.push(effect(() => void (drawn += block.items.length)));
    }
  };
  runners.push(effect(() => void (drawn += chat.blocks.length)));
  watchBlocks();
  return {
    poll(n: number) {
      const next = size + n * 2;
      chat.merge(list, [message(next - 1), message(next), message(next)]);
      watchBlocks(chat.blocks.length - 1);
    },
    drawn: () => drawn,
    stop: () => runners.forEach(stop),
  };
}

const ratios: number[] = [];
const times: Record<number, number[]> = { 100: [], 10000: [] };

function run(): void {
  const perPoll: Record<number, number> = {};
  for (const size of sizes) {
    const chat = chatOf(size);
    const drawnBefore = chat.drawn();
    const started = performance.now();
    for (let n = 1; n <= polls; n += 1) chat.poll(n);
    perPoll[size] = (performance.now() - started) / polls;
    // A full redraw would draw every shown row again at each poll.
    if (chat.drawn() - drawnBefore > polls * 200) throw new Error(`a poll redrew the whole chat of ${size}`);
    chat.stop();
    times[size].push(perPoll[size]);
  }
  ratios.push(perPoll[10_000] / perPoll[100]);
  if (ratios.length === iterations + warmup) report();
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(): void {
  const timed = (xs: number[]) => xs.slice(warmup);
  const ratio = median(timed(ratios));
  const met = ratio <= goalRatio;
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `chat merge: one poll into ${sizes[0]} messages ${us(median(timed(times[100])))}, into ${sizes[1]} ${us(median(timed(times[10000])))} — ratio ${ratio.toFixed(2)}, goal ≤ ${goalRatio}: ${met ? 'met' : 'MISSED'}`,
  );
  if (!met) process.exitCode = 1;
}

bench(`chat: merge ${polls} polls into chats of ${sizes.join(' and ')} messages`, run, { iterations, warmup });
