// Form rules: each field has an ordered list of rules, and the first rule that fails gives the
// field's message. Every form of the app checks its fields through this piece, so the order of the
// checks and the texts of the messages stay the same everywhere.

export interface Rule {
  /** Fails on an empty value (after trimming). */
  required?: boolean;
  /** Length bounds in characters, both inclusive. */
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp;
  /** Any other check; gets the trimmed value. */
  test?: (value: string) => boolean;
  /** The text shown at the field; `{minLength}` and `{maxLength}` are filled from the rule. */
  message: string;
}

export type RuleTable<K extends string = string> = Readonly<Record<K, readonly Rule[]>>;

export type FieldMessages<K extends string = string> = Partial<Record<K, string>>;

export interface FormCheck<K extends string> {
  isValid: boolean;
  /** The message of each failing field; fields that passed are absent. */
  messages: FieldMessages<K>;
}

/** Rule makers for the checks that many forms share. */
export const rules = {
  required: (message: string): Rule => ({ required: true, message }),
  length: (minLength: number, maxLength: number, message: string): Rule => ({ minLength, maxLength, message }),
  pattern: (pattern: RegExp, message: string): Rule => ({ pattern, message }),
} as const;

/** Form fields are trimmed of leading and trailing spaces as they are typed. */
export function trimInput(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** Length in characters as the user counts them (a CJK character or an emoji is one). */
function charCount(text: string): number {
  return [...text].length;
}

export function fillMessage(rule: Rule): string {
  return rule.message
    .replace(/\{minLength\}/g, rule.minLength === undefined ? '' : String(rule.minLength))
    .replace(/\{maxLength\}/g, rule.maxLength === undefined ? '' : String(rule.maxLength));
}

function passes(rule: Rule, value: string): boolean {
  if (rule.required && value === '') return false;
  // An empty optional value is not checked any further; a required rule in front has caught it.
  if (value === '') return true;
  const n = charCount(value);
  if (rule.minLength !== undefined && n < rule.minLength) return false;
  if (rule.maxLength !== undefined && n > rule.maxLength) return false;
  if (rule.pattern && !rule.pattern.test(value)) return false;
  if (rule.test && !rule.test(value)) return false;
  return true;
}

/** The message of the first failing rule, or the empty text when the value passes them all. */
export function checkField(value: unknown, fieldRules: readonly Rule[] = []): string {
  const text = trimInput(value);
  const failed = fieldRules.find((rule) => !passes(rule, text));
  return failed ? fillMessage(failed) : '';
}

/** Checks every field of the table, in the table's order, each against its rules in order. */
export function checkForm<K extends string>(values: Readonly<Record<NoInfer<K>, unknown>>, table: RuleTable<K>): FormCheck<K> {
  const messages: FieldMessages<K> = {};
  for (const field of Object.keys(table) as K[]) {
    const message = checkField(values[field], table[field]);
    if (message) messages[field] = message;
  }
  return { isValid: Object.keys(messages).length === 0, messages };
}
