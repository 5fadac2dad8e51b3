// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { coverEntryUntil, drawInSteps, entryCovered, entryHoldKey, firstDrawStep, isStepDrawn, waitForFirstDraw } from './first-draw';
import MediaSwipe from './goods/MediaSwipe.vue';
import GoodsGrid from './goods/GoodsGrid.vue';
import GoodsPicture from './goods/GoodsPicture.vue';

const items = [1, 2, 3].map((id) => ({ id, title: `g${id}`, pics: `http://res.test/g${id}.svg` }));

describe('the first frame', () => {
  it('holds goods cells and pictures until the first page is shown, in boxes of the same size', async () => {
    let shown!: () => void;
    // The flag this raises is module state shared with the tests below, so it must go up before
    // the mounts and be released before the test ends. The promise executor runs synchronously, so
    // `shown` is already assigned when it is called.
    waitForFirstDraw(new Promise<void>((resolve) => (shown = resolve)));
    const grid = mount(GoodsGrid, { props: { items } });
    const picture = mount(GoodsPicture, { props: { src: 'http://res.test/p.svg' } });
    const placeholder = grid.find('.goods-cell--placeholder');
    expect(placeholder.exists()).toBe(true);
    expect(placeholder.attributes('style')).toContain('height: 280px');
    expect(grid.find('[data-goods-id]').exists()).toBe(false);
    expect(picture.find('img').exists()).toBe(false);

    shown();
    await flushPromises();
    expect(grid.find('.goods-cell--placeholder').exists()).toBe(false);
    expect(picture.find('img').attributes('src')).toBe('http://res.test/p.svg');
  });

  it('holds nothing when nothing waits for it, and lets go when the wait fails', async () => {
    // One callback serves both outcomes of the promise, so a rejection also lowers the flag and is
    // not left unhandled.
    waitForFirstDraw(Promise.reject(new Error('no frame')));
    await flushPromises();
    expect(mount(GoodsPicture, { props: { src: 'http://res.test/p.svg' } }).find('img').exists()).toBe(true);
  });

  it('holds the entry page\'s banner and goods while an opened page covers it, and no other page\'s', async () => {
    let shownAgain!: () => void;
    coverEntryUntil(new Promise<void>((resolve) => (shownAgain = resolve)));
    // The cover reaches a component through this injection; `opened` is mounted without it and
    // draws its goods although the flag is up.
    const held = { global: { provide: { [entryHoldKey as symbol]: entryCovered } } };
    const grid = mount(GoodsGrid, { props: { items }, ...held });
    const banner = mount(MediaSwipe, { props: { items: [{ pics: 'http://res.test/b.svg' }], priority: true }, ...held });
    const opened = mount(GoodsGrid, { props: { items } });
    expect(grid.find('.goods-cell--placeholder').exists()).toBe(true);
    // A held banner keeps its `img` element and lacks the `src`, while a held `GoodsPicture` has
    // no `img` at all.
    expect(banner.find('img').attributes('src')).toBeUndefined();
    expect(opened.find('[data-goods-id]').exists()).toBe(true);

    shownAgain();
    await flushPromises();
    expect(grid.find('[data-goods-id]').exists()).toBe(true);
    expect(banner.find('img').attributes('src')).toBe('http://res.test/b.svg');
  });

  it('draws the first page\'s parts one task after another, and every part at once elsewhere', async () => {
    const parts = Object.entries(firstDrawStep).sort((a, b) => a[1] - b[1]);
    // Parts not drawn yet give empty strings. As parts arrive in step order, the blanks gather at
    // the end, where `trim` removes them: after step 1 the text is "top content".
    const Page = defineComponent(() => () => h('div', ['top', ...parts.map(([name, step]) => (isStepDrawn(step) ? name : ''))].join(' ').trim()));
    const all = ['top', ...parts.map(([name]) => name)].join(' ');
    expect(mount(Page).text()).toBe(all);

    let allIn = false;
    const stepped = drawInSteps().then(() => (allIn = true));
    const page = mount(Page);
    // Queued behind the timer `drawInSteps` already has pending, with the same delay, so one more
    // step has run when this resolves; `nextTick` then lets Vue render it.
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect(page.text()).toBe('top');
    for (const [index] of parts.entries()) {
      // The promise resolves in the task that draws step 4, so it is still open ahead of each of
      // the four rounds.
      expect(allIn).toBe(false);
      await nextTask();
      await nextTick();
      expect(page.text()).toBe(['top', ...parts.slice(0, index + 1).map(([name]) => name)].join(' '));
    }
    await stepped;
    expect(allIn).toBe(true);
  });
});
