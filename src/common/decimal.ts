// Amounts summed and shown without binary float noise. Yuan amounts are reckoned in whole
// hundredths (fen), the smallest unit anything is paid in, and printed with up to two decimals and
// no trailing zeros: 0.1 + 0.2 prints "0.3", 10 − 4 prints "6", 10.5 prints "10.5".
import { toFixedHalfAway } from './kit';

/** An amount in whole hundredths, rounded half away from zero as written: 0.1 → 10, 1.005 → 101.
 * Anything that is not a finite number (absent, empty, a word) counts as 0. */
export function toCents(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  if (!Number.isFinite(n)) return 0;
  const fixed = toFixedHalfAway(n, 2);
  return Number(fixed.replace('.', ''));
}

/** Hundredths as a plain figure: 30 → "0.3", 600 → "6", -150 → "-1.5", 5 → "0.05". */
export function centsText(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const digits = String(Math.abs(whole)).padStart(3, '0');
  const int = digits.slice(0, -2);
  const frac = digits.slice(-2).replace(/0+$/, '');
  return sign + int + (frac ? '.' + frac : '');
}

/** An amount as a plain figure, without float noise: 0.30000000000000004 → "0.3". */
export function amountText(value: unknown): string {
  return centsText(toCents(value));
}

/** `unit` × `count` in hundredths; the count may be a text from storage. */
export function timesCents(unit: unknown, count: unknown): number {
  const n = typeof count === 'number' ? count : Number(count);
  return Number.isFinite(n) ? Math.round(toCents(unit) * n) : 0;
}
