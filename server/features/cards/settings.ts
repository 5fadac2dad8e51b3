// Card settings kept in the database, so an operator changes them without a restart: the face
// values on offer, the price as a percentage of the face value, how many days a card stays valid
// and how many bought cards of one face value earn one free. Missing or unreadable rows read as
// the defaults.
import type { Db } from '../../core/db';

export const cardDefaults = {
  /** Whole yuan, in the order to offer them. */
  denominations: [50, 100, 200, 500] as readonly number[],
  /** Hundredths of a percent: 1000 is 10 %. */
  ratioBasisPoints: 1000,
  validityDays: 365,
  /** One free card for every this many bought of one face value; 0 gives none. */
  giftEvery: 10,
};

export interface CardSettings {
  denominations: readonly number[];
  ratioBasisPoints: number;
  validityDays: number;
  giftEvery: number;
}

export type CardSettingName = keyof CardSettings;

/** "50,100,200" → [50, 100, 200]; null unless every item is a whole yuan from 1 to 100,000. */
export function denominationsFrom(text: string): number[] | null {
  const items = text.split(/[,，\s]+/).filter((s) => s !== '');
  if (items.length === 0 || items.length > 20) return null;
  const values = items.map(Number);
  if (!values.every((v) => Number.isSafeInteger(v) && v > 0 && v <= 100_000)) return null;
  return [...new Set(values)];
}

/** "10" or "8.5" percent → basis points; null for anything but 0 to 100 with at most two decimals. */
export function basisPointsFrom(text: string): number | null {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const bp = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return bp <= 10_000 ? bp : null;
}

/** Basis points as the percentage the app reads: 1000 → 10, 850 → 8.5. */
export const ratioOf = (bp: number) => bp / 100;

function wholeIn(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

export function cardSettings(db: Db): CardSettings {
  const rows = db.prepare('SELECT name, value FROM card_settings').all() as { name: string; value: string }[];
  const stored = new Map(rows.map((r) => [r.name, r.value]));
  const denominations = stored.has('denominations') ? denominationsFrom(stored.get('denominations')!) : null;
  const ratio = stored.has('ratioBasisPoints') ? wholeIn(stored.get('ratioBasisPoints'), 0, 10_000) : null;
  return {
    denominations: denominations ?? cardDefaults.denominations,
    ratioBasisPoints: ratio ?? cardDefaults.ratioBasisPoints,
    validityDays: wholeIn(stored.get('validityDays'), 1, 36_500) ?? cardDefaults.validityDays,
    giftEvery: wholeIn(stored.get('giftEvery'), 0, 10_000) ?? cardDefaults.giftEvery,
  };
}

export function setCardSetting(db: Db, name: CardSettingName, value: string | number): void {
  db.prepare('INSERT INTO card_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, String(value));
}
