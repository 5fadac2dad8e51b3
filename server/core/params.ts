// The one set of rules by which handlers read request params, and the fields every operation
// declares with them. Params arrive as texts (lists and records when the client sent qs brackets;
// a JSON body is folded to texts the same way). A declaration is a JSON schema that Fastify checks
// the request against, and a reader that turns the checked value into what the handler works with.
// Fields a request carries beyond its declaration are dropped before the handler runs, so they can
// never be written anywhere. The rules:
// - ids, pages, whole numbers and amounts never refuse a request themselves: anything that is not
//   a plain number in range (absent, negative, fractional, overlong, a word, a list) reads as null,
//   page 1 or the field's fallback, never a guess, and the handler answers that in its own words
//   ("订单不存在", "数量有误");
// - texts must be texts of a bounded length: a list, a record or an overlong text is refused with
//   status 400 "参数 <name> 有误" before the handler runs; what a person typed is also cleaned of
//   control and bidirectional override characters.
import { centsFromYuanText } from './money';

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

export interface JsonSchema {
  readonly [keyword: string]: unknown;
}

export interface Field<T> {
  /** What the raw value may be; checked by Fastify before the handler runs. */
  readonly schema: JsonSchema;
  /** The checked raw value (undefined when absent) as the handler sees it. */
  read(raw: unknown): T;
}

export type FieldSet = Readonly<Record<string, Field<unknown>>>;

/** The values a handler receives for a set of declared fields. */
export type FieldValues<F extends FieldSet> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** A text field holds at most this many characters unless it says otherwise. */
export const defaultTextMax = 2000;

const anything: JsonSchema = {};

/**
 * Control characters (C0 but tab and line feed, DEL, C1) and the characters that reorder text on
 * screen (bidirectional embeddings, overrides and isolates). A person types none of them; stored,
 * they break lines, hide text or make a name read backwards.
 */
// eslint-disable-next-line no-control-regex
const unprintable = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** A typed text without the characters above; `multiline` keeps tabs and line feeds, else they become blanks. */
export function cleanText(value: string, multiline = false): string {
  const cleaned = value.replace(unprintable, '');
  return (multiline ? cleaned : cleaned.replace(/[\t\n]/g, ' ')).trim();
}

/** A record id; null for no id (absent, 0 and anything that is no id). */
function idField(): Field<number | null> {
  return { schema: anything, read: idFrom };
}

function pageField(): Field<number> {
  return { schema: anything, read: pageFrom };
}

/** A quantity, a tab, a sort or payment code; the handler checks its range. */
function wholeField(fallback = 0): Field<number> {
  return { schema: anything, read: (raw) => whole(raw, fallback) };
}

/** An amount of money in yuan, read as whole fen; null when it is none (negative, three decimals, …). */
function amountField(): Field<number | null> {
  return { schema: anything, read: centsFromYuanText };
}

export interface TextOptions {
  /** Characters at most, as it arrives. */
  max?: number;
  /** Keep tabs and line feeds (a message, a description). */
  multiline?: boolean;
}

/** A text a person typed (a name, an address, a nickname, a search word): trimmed and cleaned; '' when absent. */
function textField(options: TextOptions = {}): Field<string> {
  return {
    schema: { type: 'string', maxLength: options.max ?? defaultTextMax },
    read: (raw) => cleanText(typeof raw === 'string' ? raw : '', options.multiline),
  };
}

/**
 * A text kept as it came but for the blanks around it: a password, a code, a key, a number, a link,
 * a JSON text that a screen built. '' when absent.
 */
function tokenField(max = defaultTextMax): Field<string> {
  return { schema: { type: 'string', maxLength: max }, read: textFrom };
}

/** A choice sent as "1" or "0" (`moren`): true only for "1". */
function flagField(): Field<boolean> {
  return { schema: anything, read: (raw) => textFrom(raw) === '1' };
}

/** The same field, undefined when the request does not carry it at all. */
function optionalField<T>(field: Field<T>): Field<T | undefined> {
  return { schema: field.schema, read: (raw) => (raw === undefined ? undefined : field.read(raw)) };
}

/** The kinds of request field: `fields: { id: field.id(), page: field.page(), nickname: field.text({ max: 100 }) }`. */
export const field = {
  id: idField,
  page: pageField,
  whole: wholeField,
  amount: amountField,
  text: textField,
  token: tokenField,
  flag: flagField,
  optional: optionalField,
} as const;

/** The JSON schema of a request's params for a set of fields: only those fields, each as declared. */
export function paramsSchema(fields: FieldSet): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema])),
    // Fastify's validator drops undeclared fields rather than refusing the request.
    additionalProperties: false,
  };
}

/** Reads the checked params into the handler's values. */
export function readFields<F extends FieldSet>(fields: F, params: Record<string, unknown>): FieldValues<F> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) values[name] = field.read(Object.hasOwn(params, name) ? params[name] : undefined);
  return values as FieldValues<F>;
}
