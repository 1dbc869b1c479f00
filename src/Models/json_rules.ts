import { z } from 'zod';

// Decoding rules shared by every reply record. A value that breaks its rule makes the
// whole reply fail: the decoders throw, and the caller treats the reply as failed.
//
// The schemas here keep JSON null as null (no per-field transform, which would cost a
// call per field on big parcel lists); record constructors turn null into undefined.

/** A JSON string or null/absent. */
export const text = z.string().nullish();

/** A JSON integer (a safe JS integer) or null/absent. */
export const int = z.int().nullish();

/** true, false or null/absent. */
export const bool = z.boolean().nullish();

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * A required whole number read from its text form: a JSON integer or a string of digits
 * with an optional sign and surrounding white space. Absent, null, fractions and other
 * text fail. Digit strings beyond the safe integer range fail too, as they would lose
 * digits.
 */
export const intFromText = z.union([z.number(), z.string()]).transform((value, ctx) => {
  const n = typeof value === 'number' ? value : WHOLE_NUMBER.test(value) ? Number(value) : NaN;
  if (Number.isSafeInteger(n)) return n;
  ctx.issues.push({ code: 'custom', message: 'expected a whole number', input: value });
  return z.NEVER;
});

/** Any JSON value, kept as it came (objects and arrays too); absent gives undefined. */
export const anyValue = z.unknown().optional();

/** Any JSON value as text: objects and arrays as JSON text, absent or null as "null". */
export const anyText = z
  .unknown()
  .transform((value): string => {
    if (value === undefined || value === null) return 'null';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  })
  // An absent key never reaches the transform; the default covers it.
  .default('null');

/** A nested record: decoded only when the key holds a value. */
export function nested<T extends z.ZodType>(record: T) {
  return record.nullish();
}

/** A list of records: present only when the key holds a value, which must be an array of objects. */
export function listOf<T extends z.ZodType>(record: T) {
  return z.array(record).nullish();
}

/**
 * Wraps a record schema into a decoding function. The schema is compiled to zod's fast
 * path on first use (replies such as the dashboard carry thousands of parcels); where
 * code generation is not allowed zod keeps its ordinary parser.
 */
export function decoder<T extends z.ZodType>(schema: T): (json: unknown) => z.output<T> {
  let compiled: T | undefined;
  return (json) => {
    compiled ??= z.compile(schema);
    const result = compiled.safeParse(json, STOP_AT_FIRST_ISSUE);
    if (!result.success) throw new Error(refusal(result.error.issues[0]));
    return result.data;
  };
}

/**
 * zod's own (unlisted) option that `validate` uses: containers stop at their first failed child.
 * Without it a reply with a fault in each of thousands of parcels costs an issue per parcel.
 */
const STOP_AT_FIRST_ISSUE = { abortEarly: true } as z.core.ParseContext<z.core.$ZodIssue>;

/** One short line naming where the reply broke a rule; never the reply's values. */
function refusal(issue: z.core.$ZodIssue | undefined): string {
  const where = (issue?.path ?? []).reduce<string>(
    (at, key) => (typeof key === 'number' ? `${at}[${key}]` : at ? `${at}.${String(key)}` : String(key)),
    '',
  );
  return `reply does not decode at ${where.slice(0, 160) || 'its top'}: ${issue?.message.slice(0, 120)}`;
}

/**
 * JSON.parse reads 5.0 as 5, yet an integer written as 5.0 (or 5e0) must fail the decode.
 * This builds a pattern that finds such a number behind one of the given integer keys in
 * the raw reply text. In valid JSON a quoted name followed by a colon is always a key (a
 * string value is followed by a comma or a bracket), and a name quoted inside a string is
 * escaped (\"id\") and cannot match. Starting at the quote rather than at "{" or "," lets
 * the engine skip ahead quickly: the scan of a 4 MB reply costs about half as much.
 */
export function fractionGuard(integerKeys: readonly string[]): RegExp {
  return new RegExp(`"(?:${integerKeys.join('|')})"\\s*:\\s*-?\\d+[.eE]`);
}

/**
 * Decodes a reply body: rejects integers written with a fraction or exponent, then parses
 * the JSON and decodes it. Throws on any failure.
 */
export function decodeText<T>(body: string, guard: RegExp | undefined, decode: (json: unknown) => T): T {
  if (guard?.test(body)) throw new Error('reply does not decode: an integer is written as a fraction');
  return decode(JSON.parse(body));
}

interface Encodable {
  toJson(): Record<string, unknown>;
}

/** The keys of the usual reply envelope: "success", "message" and the nested "data". */
export function replyShape<D extends z.ZodType<Encodable>>(data: D) {
  return { success: bool, message: text, data: nested(data) };
}

/** A reply decoded from `replyShape`; its `toJson` writes "data" only when present. */
export abstract class Reply<D extends Encodable> {
  /** Not looked at by the app. */
  readonly success: boolean | undefined;
  readonly message: string | undefined;
  readonly data: D | undefined;

  protected constructor(j: { success?: boolean | null; message?: string | null; data?: D | null }) {
    this.success = j.success ?? undefined;
    this.message = j.message ?? undefined;
    this.data = j.data ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success ?? null,
      message: this.message ?? null,
      ...(this.data && { data: this.data.toJson() }),
    };
  }
}
