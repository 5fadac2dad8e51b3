// The spec choice of a goods detail and the hand-off record it leaves for the order confirmation.
// Both goods zones use it: the exchange detail (coins) and the Kelbi detail, each with its own
// storage key and order route.
import type { Platform } from '../platform/types';
import type { ApiClient } from './api';
import type { Route } from './pages';
import type { ScreenNavigator } from './screen';
import type { GoodsRecord, GoodsSpec, SpecChoice } from './wire/shared';

export const specMissingText = '请选择规格';

/** A goods spec with the value the user chose on this screen (absent until then). */
export interface ChosenSpec extends GoodsSpec {
  selectValue?: string;
}

/** The record a goods detail stores for its order confirmation. */
export interface HandOffRecord {
  /** The goods id as the detail's query gave it. */
  id: number | string;
  title: string;
  /** Full URL of the first picture. */
  pic: string;
  /** Price per unit. */
  money: number;
  originalmoney: number;
  selectNum: number;
  /** Delivery fee per unit. */
  freight: number;
  danwei: string;
  /** Spec name → chosen value, in spec order; empty for goods without specs. */
  specs: SpecChoice;
}

/** The tags of a spec: its values split at ","; blanks around a value and empty values are dropped. */
export function specValues(spec: Pick<GoodsSpec, 'specValue'>): string[] {
  return String(spec.specValue ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/** Marks `value` as chosen for spec `specId`. */
export function chooseSpec(specData: ChosenSpec[], specId: number, value: string): void {
  const spec = specData.find((s) => s.id === specId);
  if (spec) spec.selectValue = value;
}

/** The choice in spec order, or null while a spec has no value chosen. */
export function collectSpecs(specData: readonly ChosenSpec[]): SpecChoice | null {
  const specs: SpecChoice = {};
  for (const spec of specData) {
    if (spec.selectValue === undefined || spec.selectValue === null || spec.selectValue === '') return null;
    specs[spec.name] = spec.selectValue;
  }
  return specs;
}

export interface SettleInput {
  id: number | string;
  /** The goods record as it arrived; fields stay empty when it did not. */
  goods: Partial<GoodsRecord>;
  /** Full URL of the first picture. */
  pic: string;
  selectNum: number;
  specData: readonly ChosenSpec[];
}

export interface SettleTarget {
  api: ApiClient;
  platform: Platform;
  nav: ScreenNavigator;
  /** Storage key of the hand-off record, such as "zq_exchange_order". */
  storageKey: string;
  /** The order confirmation route to push. */
  orderRoute: Route;
}

/** Builds the hand-off record; null while a spec is still unchosen. */
export function buildHandOff(input: SettleInput): HandOffRecord | null {
  const specs = collectSpecs(input.specData);
  if (!specs) return null;
  const { goods } = input;
  return {
    id: input.id,
    title: goods.title ?? '',
    pic: input.pic,
    money: goods.money ?? 0,
    originalmoney: goods.originalmoney ?? 0,
    selectNum: input.selectNum,
    freight: goods.freight ?? 0,
    danwei: goods.danwei ?? '',
    specs,
  };
}

/**
 * Settlement: with every spec chosen, stores the hand-off record (replacing the earlier one) and
 * pushes the order confirmation; otherwise toasts "请选择规格" and stores nothing. True when stored.
 */
export function settle(input: SettleInput, target: SettleTarget): boolean {
  const record = buildHandOff(input);
  if (!record) {
    target.api.showToast(specMissingText);
    return false;
  }
  target.platform.storage.set(target.storageKey, record);
  target.nav.push(target.orderRoute);
  return true;
}
