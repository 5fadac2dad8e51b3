// The one set of rules by which handlers read numbers out of request params. Params arrive as texts
// (lists and records when the client sent qs brackets); anything that is not a plain whole number
// in range is the fallback, never a guess.

/** Digits a whole number may have: 15 stay exact in a double. */
const maxDigits = 15;
const wholePattern = new RegExp(`^-?\\d{1,${maxDigits}}$`);

/** A whole number from a form text; the fallback for anything else (lists and records included). */
export function whole(text: unknown, fallback = 0): number {
  if (typeof text === 'number') return Number.isSafeInteger(text) ? text : fallback;
  if (typeof text !== 'string' || !wholePattern.test(text.trim())) return fallback;
  return Number(text.trim());
}

/** A record id: a whole number from 1 up; null for anything else. */
export function idFrom(text: unknown): number | null {
  const id = whole(text, 0);
  return id > 0 ? id : null;
}

/** A page number: 1 for anything that is not a whole number from 1 up. */
export function pageFrom(text: unknown): number {
  const page = whole(text, 1);
  return page >= 1 ? page : 1;
}

/** A text field trimmed; "" for a missing field, a list or a record. */
export function textFrom(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
