import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/**
 * A JSON real: a number whose lexeme had a fraction or an exponent ("12.0", "0.5", "1e3").
 * Integers stay plain JS numbers, so records stay easy to use; only reals are wrapped, so
 * that 12.0 keeps its kind through a read, a write and the plain number form.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return plainNumber(this);
  }

  /** Plain JSON.stringify still gives valid JSON (the kind is lost there; use stringifyJson). */
  toJSON(): number {
    return this.value;
  }
}

export type JsonNumber = number | JsonReal;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || value instanceof JsonReal;
}

/** True for a JSON real, and for a JS number that is not whole (it can only be a real). */
export function isReal(value: unknown): boolean {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The numeric value of a JSON number, whatever its kind. */
export function numberValue(value: JsonNumber): number;
export function numberValue(value: JsonNumber | null | undefined): number | null;
export function numberValue(value: JsonNumber | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? value : value.value;
}

/** Flags and status codes compare numerically: 1 and 1.0 both equal 1; nothing equals nothing. */
export function numEquals(value: JsonNumber | null | undefined, code: number): boolean {
  return value !== null && value !== undefined && numberValue(value) === code;
}

/**
 * The plain number form: an integer in plain digits; a real in its shortest round-trip form,
 * a whole real with ".0"; reals at 1e21 and above or below 1e-6 in exponent form.
 */
export function plainNumber(value: JsonNumber): string {
  if (typeof value === 'number' && Number.isInteger(value)) {
    // String() switches to exponent form at 1e21; an integer keeps its digits.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  const n = typeof value === 'number' ? value : value.value;
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** How a JSON value reads on screen: text unchanged, numbers in the plain form, nothing as "". */
export function plainValue(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return plainNumber(value);
  return stringifyJson(value);
}

function parseNumberLexeme(lexeme: string): JsonNumber {
  const n = Number(lexeme);
  for (let i = 0; i < lexeme.length; i++) {
    const c = lexeme.charCodeAt(i);
    // '.', 'e', 'E'
    if (c === 46 || c === 101 || c === 69) return new JsonReal(n);
  }
  return n;
}

// Candidates for real lexemes: digits with a fraction or an exponent. Inside strings this may
// match too; that only sends the text through the marking pass below.
const REAL_LEXEME = /\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)/g;

/**
 * Values the native parser gives integer lexemes too: whole ones, and the infinities of lexemes
 * past the double range ("1e400" and a 400-digit integer alike).
 */
function wholeOrInfinite(n: number): boolean {
  return Number.isInteger(n) || !Number.isFinite(n);
}

/** The native parser loses a kind only for a real lexeme of such a value ("12.0", "1e3"). */
function nativeParseIsLossless(text: string): boolean {
  REAL_LEXEME.lastIndex = 0;
  for (let m = REAL_LEXEME.exec(text); m !== null; m = REAL_LEXEME.exec(text)) {
    if (wholeOrInfinite(Number(m[0]))) return false;
  }
  return true;
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
/** Stands in for a whole real while the native parser reads the text; never in a real body (see below). */
const MARK = '\u0000';

/**
 * Turns every whole-real lexeme outside strings ("12.0", "1e3"; also "1e400", past the double
 * range) into the string MARK + lexeme,
 * so that the native parser keeps it apart. This is no parser: it only steps over string
 * literals to find number lexemes; JSON.parse still checks and builds everything. Null when the
 * text itself holds U+0000 (the mark would be ambiguous).
 */
function markWholeReals(text: string): string | null {
  if (text.includes('\\u0000')) return null;
  const n = text.length;
  let out = '';
  let last = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // a string literal: on to its closing quote, the first one after an even run of backslashes
      let q = text.indexOf('"', i + 1);
      while (q !== -1) {
        let k = q - 1;
        while (text.charCodeAt(k) === 92) k--;
        if ((q - 1 - k) % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      i = q === -1 ? n : q + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i++;
      let real = false;
      while (i < n) {
        const d = text.charCodeAt(i);
        if ((d >= 48 && d <= 57) || d === 43 || d === 45) i++;
        else if (d === 46 || d === 101 || d === 69) {
          real = true;
          i++;
        } else break;
      }
      if (real) {
        const lexeme = text.slice(start, i);
        // A malformed lexeme, or one in a key's place (a string would be a valid key there),
        // stays as it is, for JSON.parse to refuse.
        if (JSON_NUMBER.test(lexeme) && wholeOrInfinite(Number(lexeme)) && !beforeColon(text, i)) {
          out += `${text.slice(last, start)}"\\u0000${lexeme}"`;
          last = i;
        }
      }
    } else i++;
  }
  return out + text.slice(last);
}

/** True when the next character after JSON whitespace is ':'. */
function beforeColon(text: string, i: number): boolean {
  let c = text.charCodeAt(i);
  while (c === 32 || c === 9 || c === 10 || c === 13) c = text.charCodeAt(++i);
  return c === 58;
}

/** Wraps reals in place; with `marked`, also the marked whole reals. */
function wrapReals(value: unknown, marked: boolean): JsonValue {
  // Every real of such a value was marked, so one left here came from an integer lexeme.
  if (typeof value === 'number') return wholeOrInfinite(value) ? value : new JsonReal(value);
  if (typeof value === 'string') {
    return marked && value.charCodeAt(0) === 0
      ? new JsonReal(Number(value.slice(MARK.length)))
      : value;
  }
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (
        typeof item === 'object' ||
        typeof item === 'number' ||
        (marked && typeof item === 'string')
      ) {
        value[i] = wrapReals(item, marked);
      }
    }
    return value as JsonValue[];
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    const item = obj[key];
    if (
      typeof item === 'object' ||
      typeof item === 'number' ||
      (marked && typeof item === 'string')
    ) {
      obj[key] = wrapReals(item, marked);
    }
  }
  return obj as JsonObject;
}

/**
 * Reads JSON text, keeping integer and real numbers apart (integers as numbers, reals as
 * JsonReal). Throws SyntaxError on invalid JSON; a repeated key keeps its last value.
 */
export function parseJson(text: string): JsonValue {
  // Most bodies hold no whole real; the native parser is then lossless as it is.
  if (nativeParseIsLossless(text)) return wrapReals(JSON.parse(text), false);
  const marked = markWholeReals(text);
  if (marked !== null) return wrapReals(JSON.parse(marked), true);
  return parseJsonLossless(text);
}

/** The same reading through lossless-json alone (also the reference the tests hold parseJson to). */
export function parseJsonLossless(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: parseNumberLexeme,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const numberStringifiers = [
  {
    // A non-finite value falls through to null, as in JSON.stringify.
    test: (value: unknown) =>
      (value instanceof JsonReal && Number.isFinite(value.value)) ||
      (typeof value === 'number' && Number.isFinite(value)),
    stringify: (value: unknown) => plainNumber(value as JsonNumber),
  },
];

/** Writes JSON text; reals keep a fraction or an exponent, so they read back as reals. */
export function stringifyJson(value: JsonValue | undefined): string {
  return losslessStringify(value, null, undefined, numberStringifiers) ?? 'null';
}
