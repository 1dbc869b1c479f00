import { z } from 'zod';

// Wire records. Each record is declared once, as a table of its fields in wire order
// (field name → [JSON key, rule]); the table gives the zod schema that checks a reply, the
// record's TypeScript type, the copy of a checked reply into instances of the record's class
// and `toJson`. A value that breaks its rule makes the whole reply fail: the decoders throw,
// and the caller treats the reply as failed.
//
// Decoding runs one function made once per class from its table, which checks each value as its
// rule's schema does and copies it into the record in the same pass (replies such as the dashboard
// carry thousands of parcels, and every extra object, call or pass per field shows). Only when it
// finds a value it cannot take does zod's own check decide, and word the refusal.

/** How one field is checked, built from its JSON value and written back. */
export interface Rule<T> {
  /** What the JSON value must be. */
  readonly schema: z.ZodType;
  /** Builds the field from a JSON value the schema accepted. */
  read(json: unknown): T;
  /** `read` as a JavaScript expression of `v`, for the generated copy functions. */
  readonly code?: string;
  /**
   * Whether `schema` accepts the JSON value, answered without zod (records and lists are checked
   * through their own rules). A rule without it is checked by zod alone.
   */
  accepts?(json: unknown): boolean;
  /** `accepts` as a JavaScript expression of `v`, for the generated copy functions. */
  readonly acceptsCode?: string;
  /** The field's JSON value; `undefined` leaves the key out. */
  write(value: T): unknown;
  /** Whether the field is an integer, or a record that has one. */
  readonly integers?: boolean;
  /** The record a nested field or a list holds. */
  readonly of?: RecordRef<unknown>;
  readonly list?: true;
}

/**
 * A value kept as it came, null turned into absent; `accepts` and `acceptsCode` say the same as
 * `schema`.
 */
function kept<T>(
  schema: z.ZodType,
  accepts: (v: unknown) => boolean,
  acceptsCode: string,
  integers?: true,
): Rule<T | undefined> {
  return {
    schema,
    read: (v) => (v as T | null | undefined) ?? undefined,
    code: 'v ?? undefined',
    accepts,
    acceptsCode,
    write: (v) => v ?? null,
    integers,
  };
}

/** A JSON string or null/absent. */
export const text = kept<string>(
  z.string().nullish(),
  (v) => v === undefined || v === null || typeof v === 'string',
  'v === undefined || v === null || typeof v === "string"',
);

/** A JSON integer (a safe JS integer, not written with a fraction or an exponent) or null/absent. */
export const int = kept<number>(
  z.int().nullish(),
  (v) => v === undefined || v === null || Number.isSafeInteger(v),
  'v === undefined || v === null || Number.isSafeInteger(v)',
  true,
);

/** true, false or null/absent. */
export const bool = kept<boolean>(
  z.boolean().nullish(),
  (v) => v === undefined || v === null || typeof v === 'boolean',
  'v === undefined || v === null || typeof v === "boolean"',
);

/** Any JSON value, kept as it came (objects and arrays too); absent or null gives undefined. */
export const anyValue = kept<unknown>(z.unknown().optional(), () => true, 'true');

/** Digit strings of as many digits as `max` that are not above it. */
function notAbove(max: string): string {
  const below = [...max].map((digit, i) =>
    digit === '0' ? '' : `${max.slice(0, i)}[0-${Number(digit) - 1}]\\d{${max.length - i - 1}}|`,
  );
  return `${below.join('')}${max}`;
}

/** A whole number in the safe integer range, with an optional sign and surrounding white space. */
const WHOLE_NUMBER = new RegExp(
  `^\\s*[+-]?0*(?:\\d{1,15}|${notAbove(String(Number.MAX_SAFE_INTEGER))})\\s*$`,
);

/**
 * A required whole number read from its text form: a JSON integer or a string of digits with
 * an optional sign and surrounding white space. Absent, null, fractions and other text fail.
 * Digit strings beyond the safe integer range fail too, as they would lose digits.
 */
export const intFromText: Rule<number> = {
  // No callback in the schema: zod's compiled check can then refuse a reply on its own.
  schema: z.union([z.int(), z.string().regex(WHOLE_NUMBER)], { error: 'expected a whole number' }),
  read: (v) => (typeof v === 'number' ? v : Number(v)),
  code: 'typeof v === "number" ? v : +v',
  accepts: (v) =>
    typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && WHOLE_NUMBER.test(v),
  write: (v) => v,
  integers: true,
};

/** Any JSON value as text: objects and arrays as JSON text, absent or null as "null". */
export const anyText: Rule<string> = {
  schema: z.unknown().optional(),
  read: (v) => {
    if (v === undefined || v === null) return 'null';
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  },
  accepts: () => true,
  acceptsCode: 'true',
  write: (v) => v,
};

/** A record class as other tables name it. */
export interface RecordRef<R> {
  readonly prototype: R;
  readonly schema: z.ZodType;
  readonly integers: boolean;
}

/** A nested record: decoded only when the key holds a value; written only when present. */
export function nested<R extends Encodable>(record: RecordRef<R>): Rule<R | undefined> {
  return {
    schema: record.schema.nullish(),
    read: (v) => (v === undefined || v === null ? undefined : (copier(record)(v) as R)),
    write: (v) => v?.toJson(),
    integers: record.integers,
    of: record,
  };
}

/** A list of records: present only when the key holds a value, which must be an array of objects. */
export function listOf<R extends Encodable>(record: RecordRef<R>): Rule<readonly R[] | undefined> {
  return {
    schema: z.array(record.schema).nullish(),
    read: (v) => (v === undefined || v === null ? undefined : ((v as unknown[]).map(copier(record)) as R[])),
    write: (v) => v?.map((r) => r.toJson()),
    integers: record.integers,
    of: record,
    list: true,
  };
}

/** A record's fields in wire order: field name → [JSON key, rule]. */
export type Table = { readonly [field: string]: readonly [key: string, rule: Rule<unknown>] };

type Fields<T extends Table> = { readonly [F in keyof T]: T[F][1] extends Rule<infer V> ? V : never };

export interface Encodable {
  /** The record's JSON object, keys in wire order, absent values as null. */
  toJson(): Record<string, unknown>;
}

declare const _sealed: unique symbol;
/** Records are made by decoding only: nothing outside this file can name the constructor's token. */
type Seal = typeof _sealed;

export interface RecordStatics<T extends Table> extends RecordRef<unknown> {
  readonly table: T;
  /** Builds the record from a parsed JSON value; throws when a value breaks its rule. */
  fromJson<R>(this: { prototype: R }, json: unknown): R;
  /**
   * Decodes a reply body text; throws when it is not JSON or breaks a rule, an integer written
   * as 5.0 or 5e0 included (which `JSON.parse` alone would read as 5).
   */
  fromJsonText<R>(this: { prototype: R }, body: string): R;
}

/** The base class of a record declared by `table`; `class Hub extends record({...}) {}`. */
export function record<const T extends Table>(
  table: T,
): RecordStatics<T> & (abstract new (seal: Seal) => Fields<T> & Encodable) {
  const fields = Object.entries(table).map(([name, [key, rule]]) => ({
    name,
    key,
    rule: rule as Rule<unknown>,
  }));
  const schema = z.object(Object.fromEntries(fields.map((f) => [f.key, f.rule.schema])));

  function decode(cls: RecordRef<unknown>, json: unknown): unknown {
    const checked = checkedCopier(cls)?.(json);
    if (checked !== undefined && checked !== REFUSED) return checked;
    if (!passes(schema, json)) throw new Error(refusal(firstIssue(cls, json)));
    return copier(cls)(json);
  }

  abstract class WireRecord {
    static readonly table = table;
    static readonly schema = schema;
    static readonly integers = fields.some((f) => f.rule.integers);

    static fromJson(this: RecordRef<unknown>, json: unknown): unknown {
      return decode(this, json);
    }

    static fromJsonText(this: RecordRef<unknown>, body: string): unknown {
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch (e) {
        // Not the engine's message, which quotes the start of the text.
        const at = /position \d+/.exec(String(e))?.[0] ?? 'from the start';
        throw new Error(`reply does not decode: not JSON (${at})`, { cause: e });
      }
      const decoded = decode(this, json);
      const at = WireRecord.integers && fractionAtInteger(body, this);
      if (at)
        throw new Error(
          refusal({ path: at, message: 'an integer is written with a fraction or an exponent' }),
        );
      return decoded;
    }

    toJson(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (const { name, key, rule } of fields) {
        const value = rule.write((this as unknown as Record<string, unknown>)[name]);
        if (value !== undefined) out[key] = value;
      }
      return out;
    }
  }
  return WireRecord as unknown as RecordStatics<T> & (abstract new (seal: Seal) => Fields<T> & Encodable);
}

/** The usual reply envelope: "success", "message" and the nested "data". */
export function reply<D extends Encodable>(data: RecordRef<D>) {
  return {
    /** Not looked at by the app. */
    success: ['success', bool],
    message: ['message', text],
    data: ['data', nested(data)],
  } as const;
}

// ---- copying a checked reply into records

type Copy = (json: unknown) => unknown;
const copiers = new WeakMap<object, Copy>();
let generate = true;

/** The function that builds an instance of `cls` from a checked JSON object, made on first use. */
function copier(cls: RecordRef<unknown>): Copy {
  let copy = copiers.get(cls);
  if (!copy) {
    const make = cls as unknown as new () => Record<string, unknown>;
    const fields = Object.entries((cls as unknown as RecordStatics<Table>).table).map(
      ([name, [key, rule]]) => [name, key, rule as Rule<unknown>] as const,
    );
    copy = (generate && generated(make, fields)) || looped(make, fields);
    copiers.set(cls, copy);
  }
  return copy;
}

type CopiedField = readonly [name: string, key: string, rule: Rule<unknown>];

/** Straight-line code, one statement per field: several times faster than a loop over the table. */
function generated(
  make: new () => Record<string, unknown>,
  fields: readonly CopiedField[],
): Copy | undefined {
  const body = fields.map(([name, key, rule], i) => {
    const value = rule.code ?? `read[${i}](v)`;
    return `v = j[${JSON.stringify(key)}]; o[${JSON.stringify(name)}] = ${value};`;
  });
  try {
    const factory = new Function(
      'Make',
      'read',
      `return function (j) { const o = new Make(); let v; ${body.join(' ')} return o; };`,
    );
    return factory(
      make,
      fields.map(([, , rule]) => rule.read),
    ) as Copy;
  } catch {
    // Code generation is not allowed here (a content security policy): stop trying.
    generate = false;
    return undefined;
  }
}

// ---- checking and copying in one pass

/** What a checked copy gives for a value that breaks a rule. */
const REFUSED = Symbol('refused');
const checkedCopiers = new WeakMap<object, Copy | null>();

/**
 * The function that checks a JSON value against the rules of `cls` and builds the record from it
 * in one pass, giving REFUSED where a value breaks a rule; undefined when a rule (or a record or
 * list it holds) cannot be checked without zod, or code generation is not allowed.
 */
function checkedCopier(cls: RecordRef<unknown>): Copy | undefined {
  let copy = checkedCopiers.get(cls);
  if (copy === undefined) {
    // Null while being made: a record that holds itself is left to zod.
    checkedCopiers.set(cls, null);
    copy = (generate && generatedCheckedCopy(cls)) || null;
    checkedCopiers.set(cls, copy);
  }
  return copy ?? undefined;
}

function generatedCheckedCopy(cls: RecordRef<unknown>): Copy | undefined {
  const fields = Object.entries((cls as unknown as RecordStatics<Table>).table).map(
    ([name, [key, rule]]) => [name, key, rule as Rule<unknown>] as const,
  );
  const inner: Copy[] = [];
  const body: string[] = [];
  for (const [i, [name, key, rule]] of fields.entries()) {
    const to = `o[${JSON.stringify(name)}]`;
    body.push(`v = j[${JSON.stringify(key)}];`);
    if (rule.of) {
      const copy = checkedCopier(rule.of);
      if (!copy) return undefined;
      const of = `inner[${inner.push(copy) - 1}]`;
      const one = rule.list
        ? `if (!Array.isArray(v)) return R; const a = []; ` +
          `for (let k = 0; k < v.length; k++) { const e = ${of}(v[k]); if (e === R) return R; a.push(e); } ${to} = a;`
        : `v = ${of}(v); if (v === R) return R; ${to} = v;`;
      body.push(`if (v === undefined || v === null) ${to} = undefined; else { ${one} }`);
      continue;
    }
    if (!rule.accepts) return undefined;
    const accepts = rule.acceptsCode ?? `accepts[${i}](v)`;
    if (accepts !== 'true') body.push(`if (!(${accepts})) return R;`);
    body.push(`${to} = ${rule.code ?? `read[${i}](v)`};`);
  }
  try {
    const factory = new Function(
      'Make',
      'read',
      'accepts',
      'inner',
      'R',
      `return function (j) { if (typeof j !== "object" || j === null || Array.isArray(j)) return R; ` +
        `const o = new Make(); let v; ${body.join(' ')} return o; };`,
    );
    return factory(
      cls,
      fields.map(([, , rule]) => rule.read),
      fields.map(([, , rule]) => rule.accepts),
      inner,
      REFUSED,
    ) as Copy;
  } catch {
    generate = false;
    return undefined;
  }
}

function looped(make: new () => Record<string, unknown>, fields: readonly CopiedField[]): Copy {
  return (json) => {
    const j = json as Record<string, unknown>;
    const o = new make();
    for (const [name, key, rule] of fields) o[name] = rule.read(j[key]);
    return o;
  };
}

// ---- checking and refusals

const compiledSchemas = new WeakMap<z.ZodType, z.ZodType>();

/** Whether `json` passes `schema`, checked by zod's compiled fast path (made on first use). */
function passes(schema: z.ZodType, json: unknown): boolean {
  let compiled = compiledSchemas.get(schema);
  if (!compiled) {
    // Where code generation is not allowed zod keeps its ordinary parser.
    compiled = z.compile(schema);
    compiledSchemas.set(schema, compiled);
  }
  return compiled.validate(json);
}

/** A record's rules by JSON key, in wire order. */
const keyedTables = new WeakMap<RecordRef<unknown>, Map<string, Rule<unknown>>>();

function rulesByKey(record: RecordRef<unknown>): Map<string, Rule<unknown>> {
  let rules = keyedTables.get(record);
  if (!rules) {
    const table = (record as RecordStatics<Table>).table;
    rules = new Map(Object.values(table).map(([key, rule]) => [key, rule]));
    keyedTables.set(record, rules);
  }
  return rules;
}

interface Issue {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

/**
 * The first place where `json` breaks `record`'s rules. The compiled checks find the failing
 * field or list element; only that value goes through zod's slower parser for the wording. A
 * reply with a fault in each of thousands of parcels so costs no more than a good one.
 */
function firstIssue(record: RecordRef<unknown>, json: unknown): Issue {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    for (const [key, rule] of rulesByKey(record)) {
      const value = (json as Record<string, unknown>)[key];
      if (passes(rule.schema, value)) continue;
      const inner = rule.of;
      if (inner && !rule.list && typeof value === 'object' && value !== null)
        return within([key], firstIssue(inner, value));
      if (inner && rule.list && Array.isArray(value)) {
        const i = value.findIndex((element) => !passes(inner.schema, element));
        return within([key, i], firstIssue(inner, value[i]));
      }
      return within([key], issueOf(rule.schema, value));
    }
  }
  return issueOf(record.schema, json);
}

function issueOf(schema: z.ZodType, value: unknown): Issue {
  const issue = schema.safeParse(value).error?.issues[0];
  return { path: issue?.path ?? [], message: issue?.message ?? 'refused' };
}

function within(path: readonly PropertyKey[], issue: Issue): Issue {
  return { path: [...path, ...issue.path], message: issue.message };
}

/** One short line naming where the reply broke a rule; never the reply's values. */
function refusal(issue: Issue): string {
  const where = issue.path.reduce<string>(
    (at, key) => (typeof key === 'number' ? `${at}[${key}]` : at ? `${at}.${String(key)}` : String(key)),
    '',
  );
  return `reply does not decode at ${where.slice(0, 160) || 'its top'}: ${issue.message.slice(0, 120)}`;
}

// ---- integers written as fractions

/**
 * A number with a fraction or an exponent, ending where a JSON value ends. Any such number among
 * the reply's values matches; texts such as "60.00" or a time stamp's "12.000000Z" do not, as a
 * quote or a letter follows their digits. A text that happens to match costs only the scan below.
 */
const FRACTION = /\d(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)\s*[,}\]]/;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isExponent = (c: number) => c === 101 || c === 69;
const isNumberPart = (c: number) => isDigit(c) || c === DOT || isExponent(c) || c === MINUS || c === 43;

/**
 * `JSON.parse` reads 5.0 as 5, yet an integer field written so must fail the decode. Gives the
 * path of the first integer field of `record` that `body` (a text JSON.parse accepted) writes
 * with a fraction or an exponent, whatever the spelling of its key; numbers under keys no table
 * names, or in fields that take any value, are left alone.
 */
function fractionAtInteger(body: string, record: RecordRef<unknown>): PropertyKey[] | undefined {
  if (!FRACTION.test(body)) return undefined;
  // The open containers: for an object the start of its current key (-1 before the first), for
  // a list the index of its current element.
  const open: number[] = [];
  const isList: boolean[] = [];
  let inKey = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      i = stringEnd(body, i);
      if (inKey) open[open.length - 1] = start;
      inKey = false;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      open.push(c === OPEN_OBJECT ? -1 : 0);
      isList.push(c === OPEN_LIST);
      inKey = c === OPEN_OBJECT;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      open.pop();
      isList.pop();
    } else if (c === COMMA) {
      if (isList[isList.length - 1]) open[open.length - 1]++;
      else inKey = true;
    } else if (isDigit(c) || c === MINUS) {
      let j = i + 1;
      while (isDigit(body.charCodeAt(j))) j++;
      const next = body.charCodeAt(j);
      if (next === DOT || isExponent(next)) {
        const path = open.map((at, depth) => (isList[depth] ? at : keyAt(body, at)));
        if (isIntegerField(record, path)) return path;
      }
      while (isNumberPart(body.charCodeAt(j))) j++;
      i = j - 1;
    }
  }
  return undefined;
}

/** The index of the quote that ends the string starting at `start`. */
function stringEnd(body: string, start: number): number {
  let end = start;
  for (;;) {
    end = body.indexOf('"', end + 1);
    if (end < 0) return body.length;
    let escapes = 0;
    while (body.charCodeAt(end - 1 - escapes) === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return end;
  }
}

function keyAt(body: string, start: number): string {
  const end = stringEnd(body, start);
  const raw = body.slice(start + 1, end);
  return raw.includes('\\') ? (JSON.parse(body.slice(start, end + 1)) as string) : raw;
}

/** Whether `path` (keys and list indices from the top) leads to an integer field of `record`. */
function isIntegerField(record: RecordRef<unknown>, path: readonly PropertyKey[]): boolean {
  let current: RecordRef<unknown> | undefined = record;
  for (let depth = 0; current && depth < path.length; depth++) {
    const rule = rulesByKey(current).get(String(path[depth]));
    if (!rule) return false;
    if (depth === path.length - 1) return !!rule.integers && !rule.of;
    // A list's element is one step further down.
    if (rule.list) depth++;
    current = rule.of;
  }
  return false;
}

// ---- the first elements of a long list, ahead of the whole reply

/**
 * The first `count` elements of the list at `path` (object keys from the top) of the JSON text
 * `body`, parsed from the part of the text that holds them; undefined where the text does not
 * lead to a list that way or that part does not parse. It reads nothing after those elements, so
 * it proves nothing about the rest: the whole reply must still be decoded before it counts.
 */
export function leadingElements(body: string, path: readonly string[], count: number): unknown[] | undefined {
  let i = 0;
  for (const key of path) {
    i = skipSpace(body, i);
    if (body.charCodeAt(i) !== OPEN_OBJECT) return undefined;
    i = valueOfKey(body, i + 1, key);
    if (i < 0) return undefined;
  }
  const start = skipSpace(body, i);
  if (body.charCodeAt(start) !== OPEN_LIST) return undefined;
  let text: string | undefined;
  let end = start + 1;
  for (let n = 0; text === undefined; n++) {
    i = skipSpace(body, end);
    if (body.charCodeAt(i) === CLOSE_LIST) text = body.slice(start, i + 1);
    else if (n === count) text = `${body.slice(start, end)}]`;
    else {
      if (n > 0) {
        if (body.charCodeAt(i) !== COMMA) return undefined;
        i = skipSpace(body, i + 1);
      }
      end = valueEnd(body, i);
      if (end < 0) return undefined;
    }
  }
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    return undefined;
  }
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function skipSpace(body: string, i: number): number {
  while (isSpace(body.charCodeAt(i))) i++;
  return i;
}

/** Where the value of `key` starts in the object whose first key is at or after `i`; -1 if absent. */
function valueOfKey(body: string, i: number, key: string): number {
  for (;;) {
    i = skipSpace(body, i);
    if (body.charCodeAt(i) !== QUOTE) return -1;
    const found = keyAt(body, i) === key;
    i = skipSpace(body, stringEnd(body, i) + 1);
    if (body.charCodeAt(i) !== 58) return -1; // ':'
    i = skipSpace(body, i + 1);
    if (found) return i;
    i = skipSpace(body, valueEnd(body, i));
    if (i < 0 || body.charCodeAt(i) !== COMMA) return -1;
    i++;
  }
}

/** The index just after the JSON value that starts at `i`; -1 where none ends. */
function valueEnd(body: string, i: number): number {
  const c = body.charCodeAt(i);
  if (c === QUOTE) {
    const end = stringEnd(body, i);
    return end < body.length ? end + 1 : -1;
  }
  if (c === OPEN_OBJECT || c === OPEN_LIST) {
    let depth = 0;
    for (let j = i; j < body.length; j++) {
      const d = body.charCodeAt(j);
      if (d === QUOTE) j = stringEnd(body, j);
      else if (d === OPEN_OBJECT || d === OPEN_LIST) depth++;
      else if ((d === CLOSE_OBJECT || d === CLOSE_LIST) && --depth === 0) return j + 1;
    }
    return -1;
  }
  let j = i;
  while (j < body.length) {
    const d = body.charCodeAt(j);
    if (d === COMMA || d === CLOSE_OBJECT || d === CLOSE_LIST || isSpace(d)) break;
    j++;
  }
  return j > i ? j : -1;
}
