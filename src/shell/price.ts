// The price filter of the templates: `$price(value)` is the Kit's `formatPrice` with 0 decimals
// (`$price(value, 'exact')` for a yuan amount as it is). It is the same function that views and
// models import from `src/common/kit.ts`; there is no other amount formatter.
import type { App } from 'vue';
import type { AmountDecimals, Kit } from '../common/kit';

export function installPrice(app: App, kit: Pick<Kit, 'formatPrice'>): void {
  app.config.globalProperties.$price = (value: unknown, decimals: AmountDecimals = 0) => kit.formatPrice(value, decimals);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $price: (value: unknown, decimals?: AmountDecimals) => string;
  }
}
