// Cash amounts live as whole fen (cents) everywhere on the server; they become yuan only on the
// wire, so sums never pick up binary-float noise (0.1 + 0.2 stays 0.3).

/** Yuan for the wire: the nearest double of the exact two-decimal figure, so it prints cleanly. */
export function yuanFromCents(cents: number): number {
  return Math.round(cents) / 100;
}

/** The exact decimal text of an amount: 600 → "6.00", 5 → "0.05", -250 → "-2.50". */
export function yuanText(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Fen from a yuan text of at most two decimals ("6", "6.5", "6.05"); null for anything else. Read
 * digit by digit, never through a float.
 */
export function centsFromYuanText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
