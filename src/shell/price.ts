// The price filter: an amount through the Kit's `formatPrice` with 0 decimals. Templates use
// `$price(value)`; script code can import `price`.
import type { App } from 'vue';
import type { Kit } from '../common/kit';

let kit: Kit | null = null;

export function price(value: unknown): string {
  if (kit) return kit.formatPrice(value, 0);
  return value === undefined || value === null ? '' : String(value);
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
