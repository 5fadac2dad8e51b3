// Request bodies and query strings as records of texts. Forms and query strings are read in the
// bracket notation the app writes (`a[]=1&a[]=2` is a list, `o[k]=v` a nested record, `l[0][k]=v` a
// list of records; a repeated name gathers its values in a list), and a JSON body is folded to the
// same shape (numbers and booleans become texts, null the empty text). Bodies of both kinds are held
// to the same limits while they are taken apart, so no body costs more than its size: at most
// `depth` levels of nesting below a field, `fields` values in all and lists of `listItems`. A body
// past any of them is answered 400 before a handler sees it. A query string (bounded by the header
// size) is cut at the same limits instead, as the router cannot refuse.
import type { FastifyInstance } from 'fastify';
import { defaultLimits, type ParamLimits } from './settings';

const defaultParamLimits = defaultLimits.params;

export const malformedBodyCode = 'VELORA_MALFORMED_BODY';

/** A body past the limits or broken; the error handler answers it 400. */
class MalformedBody extends Error {
  readonly statusCode = 400;
  readonly code = malformedBodyCode;
}

/** A name or a value of a form: "+" is a blank, and a broken percent-escape stays as it came. */
function decode(text: string): string {
  const blanks = text.indexOf('+') >= 0 ? text.replace(/\+/g, ' ') : text;
  if (blanks.indexOf('%') < 0) return blanks;
  try {
    return decodeURIComponent(blanks);
  } catch {
    return blanks;
  }
}

/**
 * A nested list or record while its form is read. Its children are kept by name; it is a list when
 * every child came by "[]" or by an index, a record (with the indexes as names) otherwise.
 */
class Branch {
  readonly children = new Map<string, Slot>();
  listOnly = true;
  /** The index "[]" appends at: one past the highest so far. */
  next = 0;
}

/**
 * The values of a name given more than once (`a=1&a=2`, or `a=1&a[]=2`): all kept, in a list, so a
 * field that must be one text is never read from the first or the last of them.
 */
class Gathered {
  constructor(readonly values: (string | Branch)[]) {}
}

type Slot = string | Gathered | Branch;

interface Reading {
  limits: ParamLimits;
  /** Throw past a limit (a body) rather than drop what is past it (a query string). */
  strict: boolean;
}

function pastLimit(reading: Reading, what: string): false {
  if (reading.strict) throw new MalformedBody(what);
  return false;
}

/** Keys a record must not take from outside: they would reach into Object.prototype. */
const isProtoKey = (key: string) => Object.hasOwn(Object.prototype, key);

/**
 * The bracket groups after a name's first part: "a[b][]" → ["b", ""]. Null when a group names a key
 * of Object.prototype (the pair is dropped). Past the depth a body is refused; in a query string
 * the rest of the name becomes one literal group.
 */
function groupsOf(name: string, open: number, reading: Reading): string[] | null {
  const groups: string[] = [];
  let at = open;
  while (at >= 0) {
    if (groups.length >= reading.limits.depth) {
      pastLimit(reading, 'nested too deep');
      groups.push(name.slice(at));
      return groups;
    }
    // A group ends at its balancing "]"; an unbalanced rest is one literal group.
    let level = 0;
    let close = -1;
    for (let i = at; i < name.length; i += 1) {
      const c = name.charCodeAt(i);
      if (c === 0x5b) level += 1;
      else if (c === 0x5d && --level === 0) {
        close = i;
        break;
      }
    }
    if (close < 0) {
      groups.push(name.slice(at));
      return groups;
    }
    const group = name.slice(at + 1, close);
    if (isProtoKey(group)) return null;
    groups.push(group);
    at = name.indexOf('[', close + 1);
  }
  return groups;
}

/** A list index: a plain decimal number ("01" is a name); -1 for any other group. */
function indexOf(group: string): number {
  if (group.length === 0 || (group.length > 1 && group.charCodeAt(0) === 0x30)) return -1;
  for (let i = 0; i < group.length; i += 1) {
    const c = group.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return -1;
  }
  return Number(group);
}

/** The key a group takes in a branch, or null when it is past the list limit. */
function keyIn(branch: Branch, group: string, reading: Reading): string | null {
  const index = group === '' ? branch.next : indexOf(group);
  if (index < 0) {
    branch.listOnly = false;
    return group;
  }
  if (index >= reading.limits.listItems) return pastLimit(reading, 'list too long') || null;
  if (index >= branch.next) branch.next = index + 1;
  return String(index);
}

/** Adds one more value under a name already taken; false when past the list limit. */
function gather(branch: Branch, key: string, found: Slot, value: string | Branch, reading: Reading): boolean {
  if (found instanceof Gathered) {
    if (found.values.length >= reading.limits.listItems) return pastLimit(reading, 'list too long');
    found.values.push(value);
  } else branch.children.set(key, new Gathered([found, value]));
  return true;
}

/** Puts a value under `key` of a branch. */
function place(branch: Branch, key: string, value: string, reading: Reading): void {
  const found = branch.children.get(key);
  if (found === undefined) branch.children.set(key, value);
  else if (found instanceof Branch && found.listOnly) {
    // `a[]=1&a=2`: the value joins the list.
    const at = keyIn(found, '', reading);
    if (at !== null) found.children.set(at, value);
  } else gather(branch, key, found, value, reading);
}

/** The branch under `key` of a branch, made when missing; beside a value there already, a new one gathered with it. */
function descend(branch: Branch, key: string, reading: Reading): Branch | null {
  const found = branch.children.get(key);
  if (found instanceof Branch) return found;
  const child = new Branch();
  if (found === undefined) branch.children.set(key, child);
  else if (!gather(branch, key, found, child, reading)) return null;
  return child;
}

function settle(slot: Slot): unknown {
  if (typeof slot === 'string') return slot;
  if (slot instanceof Gathered) return slot.values.map(settle);
  if (slot.listOnly) {
    // Indexes in their order, without the gaps: "l[1]=a&l[5]=b" is a list of two.
    return [...slot.children.entries()].sort((a, b) => Number(a[0]) - Number(b[0])).map(([, child]) => settle(child));
  }
  return settleRecord(slot);
}

function settleRecord(branch: Branch): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, child] of branch.children) record[key] = settle(child);
  return record;
}

function parsePairs(text: string, reading: Reading): Record<string, unknown> {
  const root = new Branch();
  root.listOnly = false;
  if (text === '') return {};
  const pairs = text.split('&');
  if (pairs.length > reading.limits.fields) {
    pastLimit(reading, 'too many fields');
    pairs.length = reading.limits.fields;
  }
  for (const pair of pairs) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    const open = name.indexOf('[');
    if (open < 0) {
      if (name !== '' && !isProtoKey(name)) place(root, name, value, reading);
      continue;
    }
    const groups = groupsOf(name, open, reading);
    if (!groups) continue;
    // "[a]=1" names a; "[]=1" names nothing.
    const first = open > 0 ? name.slice(0, open) : groups.shift();
    if (!first || isProtoKey(first)) continue;
    if (groups.length === 1 && groups[0] === '') {
      // `a[]=2` after `a=1`: the value joins the values of the name.
      const found = root.children.get(first);
      if (typeof found === 'string' || found instanceof Gathered) {
        gather(root, first, found, value, reading);
        continue;
      }
    }
    let branch: Branch | null = root;
    let key: string | null = first;
    for (const group of groups) {
      branch = descend(branch, key, reading);
      key = branch && keyIn(branch, group, reading);
      if (!branch || key === null) break;
    }
    if (branch && key !== null) place(branch, key, value, reading);
  }
  return settleRecord(root);
}

export function parseQuery(text: string, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  return parsePairs(text, { limits, strict: false });
}

export function parseForm(text: string, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  return parsePairs(text, { limits, strict: true });
}

/** A parsed JSON value as form texts, within the limits; a body that is no record reads as {}. */
export function foldJson(value: unknown, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  let count = 0;
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') {
      if (++count > limits.fields) throw new MalformedBody('too many fields');
      return v === null ? '' : String(v);
    }
    // `depth` records or lists above this one already: a[b][c] is two below the field a.
    if (depth >= limits.depth) throw new MalformedBody('nested too deep');
    if (Array.isArray(v)) {
      if (v.length > limits.listItems) throw new MalformedBody('list too long');
      return v.map((item) => walk(item, depth + 1));
    }
    return fold(v as Record<string, unknown>, depth + 1);
  };
  const fold = (record: Record<string, unknown>, depth: number) => {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) if (!isProtoKey(key)) out[key] = walk(item, depth);
    return out;
  };
  return value && typeof value === 'object' && !Array.isArray(value) ? fold(value as Record<string, unknown>, 0) : {};
}

export function parseJsonBody(text: string, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MalformedBody('broken JSON');
  }
  return foldJson(value, limits);
}

/** Form and JSON bodies, both as records of texts within the limits. */
export async function registerBodyParsers(app: FastifyInstance, limits: ParamLimits): Promise<void> {
  const parser = (parse: (text: string, limits: ParamLimits) => Record<string, unknown>) =>
    (_request: unknown, body: string | Buffer, done: (error: Error | null, value?: unknown) => void) => {
      try {
        done(null, parse(String(body), limits));
      } catch (error) {
        done(error as Error);
      }
    };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parser(parseForm));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser(parseJsonBody));
}
