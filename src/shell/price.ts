// The price filter: an amount through the Kit's `formatPrice` with 0 decimals. Templates use
// `$price(value)`; script code can import `price`.
import type { App } from 'vue';
import { formatPrice, type Kit } from '../common/kit';

let kit: Pick<Kit, 'formatPrice'> = { formatPrice };

/** Before start-up (a view mounted alone in a test) the Kit's own rule applies all the same. */
export function price(value: unknown): string {
  return kit.formatPrice(value, 0);
}

export function installPrice(app: App, withKit: Kit): void {
  kit = withKit;
  app.config.globalProperties.$price = price;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $price: (value: unknown) => string;
  }
}
