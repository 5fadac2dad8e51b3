// The page host's window on the DOM: each page frame registers its scroll container here, and the
// host scrolls, measures and waits for the first paint through it.
import { nextTick, type InjectionKey } from 'vue';
import type { ElementRect } from '../platform/types';
import type { PageDom } from './page-host';

export interface PageDomRegistry extends PageDom {
  register(pageId: number, scroller: HTMLElement): void;
  unregister(pageId: number): void;
}

export const pageDomKey: InjectionKey<PageDomRegistry> = Symbol('page-dom');

/** A hidden tab gets no animation frames; the paint wait must still end. */
const paintFallbackMs = 200;

export function createPageDom(): PageDomRegistry {
  const scrollers = new Map<number, HTMLElement>();
  return {
    register: (id, el) => void scrollers.set(id, el),
    unregister: (id) => void scrollers.delete(id),
    scrollTo(id, top, durationMs) {
      scrollers.get(id)?.scrollTo({ top, behavior: durationMs && durationMs > 0 ? 'smooth' : 'auto' });
    },
    async measure(id, name): Promise<ElementRect | null> {
      await nextTick();
      const scroller = scrollers.get(id);
      const el = scroller?.querySelector(`[data-measure="${CSS.escape(name)}"]`);
      if (!scroller || !el) return null;
      const box = el.getBoundingClientRect();
      const area = scroller.getBoundingClientRect();
      return { top: box.top - area.top, left: box.left - area.left, width: box.width, height: box.height };
    },
    afterRender(_id, done) {
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        done();
      };
      void nextTick(() => {
        requestAnimationFrame(() => setTimeout(once, 0));
        setTimeout(once, paintFallbackMs);
      });
    },
  };
}
