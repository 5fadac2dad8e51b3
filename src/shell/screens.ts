// The loader of every built screen, in a chunk of its own (page-table.ts imports it lazily).
//
// Adding a screen is one line in `screens`:
//   'pages/me/address': () => screen(import('@/pages/me/address.vue'), import('@/pages/me/address.model')),
import type { Component } from 'vue';
import type { Route } from '../common/pages';
import type { ScreenFactory } from '../common/screen';

/** What a page's loader yields: its screen model factory and its view, either may be missing. */
export interface LoadedScreen {
  /**
   * Undefined when `screen` got no model import, as for 'pages/message/message', which has a view
   * only. Whoever uses a loaded screen has to check for it before calling it as a factory.
   */
  model?: ScreenFactory;
  /**
   * Undefined when null was passed as the view, or when the route has no entry in `screens`: the
   * page table then yields an empty object, which fits this type because both fields are optional.
   */
  view?: Component;
}

/**
 * A loader is a function and not a promise, so filling `screens` starts no import; the modules of
 * a screen are requested when its loader is called. Write a new entry as an arrow function for the
 * same reason: a bare `screen(import(...), import(...))` would fetch the screen as soon as this
 * module is evaluated. Calling a loader again after it succeeded gives a new result object, but
 * the same component and factory, since a module is evaluated once. A failed import rejects the
 * returned promise, and neither `screen` nor the page table's wrapper catches it, so the caller
 * has to deal with it.
 */
export type ScreenLoader = () => Promise<LoadedScreen>;

/** Joins a lazily imported view and model module; the model module's default export is its factory. */
export async function screen(
  view: Promise<{ default: Component }> | null,
  model?: Promise<{ default: ScreenFactory }> | null,
): Promise<LoadedScreen> {
  // Both imports are already under way when they arrive here, because the caller's `import()`
  // expressions run as arguments; waiting for them together costs the time of the slower one, not
  // the sum. If either fails, the whole load rejects, so a screen never comes back with its view
  // but without the model it was meant to have. Values that are no promises pass through
  // `Promise.all` unchanged: for 'pages/message/message' the model is omitted, becomes null, and
  // the result is [view module, null].
  const [v, m] = await Promise.all([view, model ?? null]);
  // A null module turns into an undefined field instead of an error. For 'pages/message/message'
  // that gives an object with its view set and `model` undefined. Both parts are taken from the
  // default export, so a view or model module that has only named exports would load without an
  // error at run time and still count as missing here; the parameter types catch that at compile
  // time.
  return { view: v?.default, model: m?.default };
}

/** The screens built so far; a page without one opens as an empty frame with its title and bar. */
export const screens: { readonly [R in Route]?: ScreenLoader } = {
  'pages/exchange/exchange': () => screen(import('@/pages/exchange/exchange.vue'), import('@/pages/exchange/exchange.model')),
  'pages/me/me': () => screen(import('@/pages/me/me.vue'), import('@/pages/me/me.model')),
  'pages/nearby/nearby': () => screen(import('@/pages/nearby/nearby.vue'), import('@/pages/nearby/nearby.model')),
  'pages/nearby/nearbyGroup': () => screen(import('@/pages/nearby/nearbyGroup.vue'), import('@/pages/nearby/nearbyGroup.model')),
  'pages/nearby/nearbyGroups': () => screen(import('@/pages/nearby/nearbyGroups.vue'), import('@/pages/nearby/nearbyGroups.model')),
  'pages/nearby/nearbySearch': () => screen(import('@/pages/nearby/nearbySearch.vue'), import('@/pages/nearby/nearbySearch.model')),
  'pages/nearby/nearbyInfo': () => screen(import('@/pages/nearby/nearbyInfo.vue'), import('@/pages/nearby/nearbyInfo.model')),
  'pages/me/follow': () => screen(import('@/pages/me/follow.vue'), import('@/pages/me/follow.model')),
  'pages/login/login': () => screen(import('@/pages/login/login.vue'), import('@/pages/login/login.model')),
  'pages/login/agreement': () => screen(import('@/pages/login/agreement.vue'), import('@/pages/login/agreement.model')),
  'pages/login/register': () => screen(import('@/pages/login/register.vue'), import('@/pages/login/register.model')),
  'pages/login/forget': () => screen(import('@/pages/login/forget.vue'), import('@/pages/login/forget.model')),
  'pages/login/logincode': () => screen(import('@/pages/login/logincode.vue'), import('@/pages/login/logincode.model')),
  'pages/choice/choice': () => screen(import('@/pages/choice/choice.vue'), import('@/pages/choice/choice.model')),
  'pages/choice/choiceInfo': () => screen(import('@/pages/choice/choiceInfo.vue'), import('@/pages/choice/choiceInfo.model')),
  'pages/choice/choiceSearch': () => screen(import('@/pages/choice/choiceSearch.vue'), import('@/pages/choice/choiceSearch.model')),
  'pages/choice/choiceGroup': () => screen(import('@/pages/choice/choiceGroup.vue'), import('@/pages/choice/choiceGroup.model')),
  'pages/choice/choiceGroups': () => screen(import('@/pages/choice/choiceGroups.vue'), import('@/pages/choice/choiceGroups.model')),
  'pages/choice/choiceOrder': () => screen(import('@/pages/choice/choiceOrder.vue'), import('@/pages/choice/choiceOrder.model')),
  'pages/me/address': () => screen(import('@/pages/me/address.vue'), import('@/pages/me/address.model')),
  'pages/me/addressSave': () => screen(import('@/pages/me/addressSave.vue'), import('@/pages/me/addressSave.model')),
  'pages/exchange/exchangeInfo': () => screen(import('@/pages/exchange/exchangeInfo.vue'), import('@/pages/exchange/exchangeInfo.model')),
  'pages/exchange/exchangeSearch': () => screen(import('@/pages/exchange/exchangeSearch.vue'), import('@/pages/exchange/exchangeSearch.model')),
  'pages/exchange/exchangeOrder': () => screen(import('@/pages/exchange/exchangeOrder.vue'), import('@/pages/exchange/exchangeOrder.model')),
  'pages/me/meModify': () => screen(import('@/pages/me/meModify.vue'), import('@/pages/me/meModify.model')),
  'pages/me/coinRecharge': () => screen(import('@/pages/me/coinRecharge.vue'), import('@/pages/me/coinRecharge.model')),
  'pages/me/coin': () => screen(import('@/pages/me/coin.vue'), import('@/pages/me/coin.model')),
  'pages/me/money': () => screen(import('@/pages/me/money.vue'), import('@/pages/me/money.model')),
  'pages/me/order': () => screen(import('@/pages/me/order.vue'), import('@/pages/me/order.model')),
  'pages/me/orderInfo': () => screen(import('@/pages/me/orderInfo.vue'), import('@/pages/me/orderInfo.model')),
  'pages/me/logistics': () => screen(import('@/pages/me/logistics.vue'), import('@/pages/me/logistics.model')),
  'pages/me/withdrawal': () => screen(import('@/pages/me/withdrawal.vue'), import('@/pages/me/withdrawal.model')),
  'pages/me/withdrawalSave': () => screen(import('@/pages/me/withdrawalSave.vue'), import('@/pages/me/withdrawalSave.model')),
  'pages/me/withdrawalView': () => screen(import('@/pages/me/withdrawalView.vue'), import('@/pages/me/withdrawalView.model')),
  'pages/me/integral': () => screen(import('@/pages/me/integral.vue'), import('@/pages/me/integral.model')),
  'pages/me/purchaseCard': () => screen(import('@/pages/me/purchaseCard.vue'), import('@/pages/me/purchaseCard.model')),
  'pages/me/orderCard': () => screen(import('@/pages/me/orderCard.vue'), import('@/pages/me/orderCard.model')),
  'pages/me/orderCardInfo': () => screen(import('@/pages/me/orderCardInfo.vue'), import('@/pages/me/orderCardInfo.model')),
  'pages/me/card': () => screen(import('@/pages/me/card.vue'), import('@/pages/me/card.model')),
  'pages/me/liveChat': () => screen(import('@/pages/me/liveChat.vue'), import('@/pages/me/liveChat.model')),
  'pages/me/customer': () => screen(import('@/pages/me/customer.vue'), import('@/pages/me/customer.model')),
  'pages/me/aboutus': () => screen(import('@/pages/me/aboutus.vue'), import('@/pages/me/aboutus.model')),
  'pages/me/businessAgreement': () => screen(import('@/pages/me/businessAgreement.vue'), import('@/pages/me/businessAgreement.model')),
  'pages/me/businessAgreementInstructions': () => screen(import('@/pages/me/businessAgreementInstructions.vue'), import('@/pages/me/businessAgreementInstructions.model')),
  'pages/me/businessSave': () => screen(import('@/pages/me/businessSave.vue'), import('@/pages/me/businessSave.model')),
  'pages/me/businessModify': () => screen(import('@/pages/me/businessModify.vue'), import('@/pages/me/businessModify.model')),
  'pages/nearby/nearbyShopInfo': () => screen(import('@/pages/nearby/nearbyShopInfo.vue'), import('@/pages/nearby/nearbyShopInfo.model')),
  'pages/nearby/nearbyShopOrder': () => screen(import('@/pages/nearby/nearbyShopOrder.vue'), import('@/pages/nearby/nearbyShopOrder.model')),
  'pages/nearby/nearbyOfflinePayment': () => screen(import('@/pages/nearby/nearbyOfflinePayment.vue'), import('@/pages/nearby/nearbyOfflinePayment.model')),
  'pages/me/orderOffline': () => screen(import('@/pages/me/orderOffline.vue'), import('@/pages/me/orderOffline.model')),
  'pages/me/promotionSave': () => screen(import('@/pages/me/promotionSave.vue'), import('@/pages/me/promotionSave.model')),
  'pages/me/orderPromotion': () => screen(import('@/pages/me/orderPromotion.vue'), import('@/pages/me/orderPromotion.model')),
  'pages/me/orderPromotionInfo': () => screen(import('@/pages/me/orderPromotionInfo.vue'), import('@/pages/me/orderPromotionInfo.model')),
  'pages/me/share': () => screen(import('@/pages/me/share.vue'), import('@/pages/me/share.model')),
  'pages/me/shareList': () => screen(import('@/pages/me/shareList.vue'), import('@/pages/me/shareList.model')),
  'pages/me/invitation': () => screen(import('@/pages/me/invitation.vue'), import('@/pages/me/invitation.model')),
  'pages/me/orderOfflineBusiness': () => screen(import('@/pages/me/orderOfflineBusiness.vue'), import('@/pages/me/orderOfflineBusiness.model')),
  'pages/me/evaluate': () => screen(import('@/pages/me/evaluate.vue'), import('@/pages/me/evaluate.model')),
  'pages/message/message': () => screen(import('@/pages/message/message.vue')),
};

