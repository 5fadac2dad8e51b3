// Decimal arithmetic without binary float noise: rounding as the number is written, and yuan
// amounts reckoned in whole hundredths (fen), the smallest unit anything is paid in, printed with
// up to two decimals and no trailing zeros: 0.1 + 0.2 prints "0.3", 10 − 4 prints "6", 10.5 prints
// "10.5". Amounts are shown through the Kit's `formatPrice` (`src/common/kit.ts`), which uses these.

/** The shortest decimal digits of a finite, non-negative number, split at the point ("1e-7" → 0.0000001). */
function plainDigits(n: number): { int: string; frac: string } {
  const [mantissa, expText] = String(n).split('e');
  const exp = expText ? Number(expText) : 0;
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  let point = (dot < 0 ? mantissa.length : dot) + exp;
  let all = digits;
  if (point < 0) {
    all = '0'.repeat(-point) + all;
    point = 0;
  }
  if (point > all.length) all += '0'.repeat(point - all.length);
  return { int: all.slice(0, point) || '0', frac: all.slice(point) };
}

/** Adds one to a text of decimal digits ("199" → "200"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * Fixed-point text with exactly `decimals` decimals, rounding halves away from zero on the number as
 * it is written: 2.5 → "3", -2.5 → "-3", and 1.005 → "1.01" (its binary value lies just below 1.005,
 * which `toFixed` would round down). A result that rounds to zero carries no minus sign.
 */
export function toFixedHalfAway(value: number, decimals: number): string {
  const places = Math.max(0, Math.trunc(decimals));
  const { int, frac } = plainDigits(Math.abs(value));
  let whole = int;
  let kept = frac.slice(0, places).padEnd(places, '0');
  if (frac.length > places && frac[places] >= '5') {
    const bumped = incrementDigits(whole + kept);
    whole = bumped.slice(0, bumped.length - places);
    kept = bumped.slice(bumped.length - places);
  }
  const isZero = /^0*$/.test(whole + kept);
  const sign = value < 0 && !isZero ? '-' : '';
  return sign + whole + (places > 0 ? '.' + kept : '');
}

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

/** `unit` × `count` in hundredths; the count may be a text from storage. */
export function timesCents(unit: unknown, count: unknown): number {
  const n = typeof count === 'number' ? count : Number(count);
  return Number.isFinite(n) ? Math.round(toCents(unit) * n) : 0;
}
