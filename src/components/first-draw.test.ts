// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { waitForFirstDraw } from './first-draw';
import GoodsGrid from './goods/GoodsGrid.vue';
import GoodsPicture from './goods/GoodsPicture.vue';

const items = [1, 2, 3].map((id) => ({ id, title: `g${id}`, pics: `http://res.test/g${id}.svg` }));

describe('the first frame', () => {
  it('holds goods cells and pictures until the first page is shown, in boxes of the same size', async () => {
    let shown!: () => void;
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
    waitForFirstDraw(Promise.reject(new Error('no frame')));
    await flushPromises();
    expect(mount(GoodsPicture, { props: { src: 'http://res.test/p.svg' } }).find('img').exists()).toBe(true);
  });
});
