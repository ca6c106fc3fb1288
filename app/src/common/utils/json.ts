/** The numbers a JS number cannot stand for as they came: one class to test against. */
abstract class KeptNumber {}

/**
 * A JSON real: a number whose lexeme had a fraction or an exponent ("12.0", "0.5", "1e3").
 * Integers stay plain JS numbers, so records stay easy to use; only reals are wrapped, so
 * that 12.0 keeps its kind through a read, a write and the plain number form.
 */
export class JsonReal extends KeptNumber {
  constructor(readonly value: number) {
    super();
  }

  override valueOf(): number {
    return this.value;
  }

  override toString(): string {
    return plainNumber(this);
  }

  /** Plain JSON.stringify still gives valid JSON (the kind is lost there; use stringifyJson). */
  toJSON(): number {
    return this.value;
  }
}

/**
 * A JSON integer past the doubles' exact range (beyond ±(2^53 − 1)), kept digit for digit:
 * servers with 64-bit ids send such numbers, and an id must go back as it came.
 */
export class JsonBigInt extends KeptNumber {
  constructor(readonly value: bigint) {
    super();
  }

  /** Close enough to compare and count with; the digits stay in `value`. */
  override valueOf(): number {
    return Number(this.value);
  }

  override toString(): string {
    return this.value.toString();
  }

  /** As JsonReal's: valid JSON for plain JSON.stringify, which rounds; use stringifyJson. */
  toJSON(): number {
    return Number(this.value);
  }
}

export type JsonNumber = number | JsonReal | JsonBigInt;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || value instanceof KeptNumber;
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
    !(value instanceof KeptNumber)
  );
}

/** The numeric value of a JSON number, whatever its kind. */
export function numberValue(value: JsonNumber): number;
export function numberValue(value: JsonNumber | null | undefined): number | null;
export function numberValue(value: JsonNumber | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? value : Number(value.value);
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
  // Most figures are small integers: their digits, before any other test (the method call is
  // cheaper there than String(), which must first ask what it was given).
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value.toString();
  if (value instanceof JsonBigInt) return value.value.toString();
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

/** A value "as text": nothing stays null, anything else its plain form. */
export function asText(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : plainValue(value);
}

// Every real lexeme has a digit, then '.', 'e' or 'E', then a digit or a sign; a text without
// that shape (most room messages) holds integers only. Inside strings the shape may be met
// too: such a spot only sends the text a slower way, never a wrong one.
const REAL_SPOT = /\d[.eE][\d+-]/g;
/** A number lexeme without its sign, from its first digit. */
const UNSIGNED_LEXEME = /\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * From the real-shaped spot at `at` on, true when every such spot is a real with a fraction the
 * native parser keeps (12.5, 1e-3), false at the first that is whole (12.0, 1e3), out of the
 * doubles' range, or not a real lexeme at all (a spot inside a string, "1e+x").
 */
function onlyFractions(text: string, at: number): boolean {
  for (;;) {
    let start = at;
    while (start > 0) {
      const c = text.charCodeAt(start - 1);
      if (c < 48 || c > 57) break;
      start--;
    }
    UNSIGNED_LEXEME.lastIndex = start;
    if (!UNSIGNED_LEXEME.test(text)) return false;
    const value = Number(text.slice(start, UNSIGNED_LEXEME.lastIndex));
    if (Number.isInteger(value) || !Number.isFinite(value)) return false;
    REAL_SPOT.lastIndex = UNSIGNED_LEXEME.lastIndex;
    if (!REAL_SPOT.test(text)) return true;
    at = REAL_SPOT.lastIndex - 3;
  }
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** A native parse's number that an integer lexeme past 2^53 (or a huge real) would give. */
const outOfRange = (n: number) => !(n <= MAX_SAFE && n >= -MAX_SAFE);

/**
 * Wraps the reals of a native parse in place (a fraction marks a real) and counts them; -1,
 * part-way, at a number past 2^53, which only an exact reading keeps.
 */
function wrapReals(value: object): number {
  const holder = value as Record<string | number, unknown>;
  let reals = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = wrapMember(holder, i, holder[i]);
      if (found < 0) return -1;
      reals += found;
    }
    return reals;
  }
  // Own keys only (JSON.parse makes no others); an own "__proto__" is assigned as data. Read in
  // the enumeration's own loop, a member is loaded by its slot rather than looked up by name.
  for (const key in holder) {
    const found = wrapMember(holder, key, holder[key]);
    if (found < 0) return -1;
    reals += found;
  }
  return reals;
}

/** wrapReals for one member of an object or list, `item` its value. */
function wrapMember(
  holder: Record<string | number, unknown>,
  key: string | number,
  item: unknown,
): number {
  if (typeof item === 'number') {
    if (outOfRange(item)) return -1;
    if (Number.isInteger(item)) return 0;
    holder[key] = new JsonReal(item);
    return 1;
  }
  return typeof item === 'object' && item !== null ? wrapReals(item) : 0;
}

/**
 * Reads JSON text, keeping integer and real numbers apart: integers as numbers (JsonBigInt past
 * 2^53), reals as JsonReal. Throws SyntaxError on invalid JSON; a repeated key keeps its last value.
 * The native parser reads every text, and one scan finds the real-shaped lexemes; only a text it
 * would make lossy (a whole real, an integer past 2^53) is read again, lexeme by lexeme.
 */
export function parseJson(text: string): JsonValue {
  const value = JSON.parse(text) as unknown;
  REAL_SPOT.lastIndex = 0;
  if (!REAL_SPOT.test(text)) {
    // No real lexeme: the walk wraps nothing, and looks only for a number past 2^53.
    if (typeof value === 'object' && value !== null) {
      return wrapReals(value) < 0 ? parseJsonExact(text) : (value as JsonValue);
    }
    return typeof value === 'number' && outOfRange(value)
      ? parseJsonExact(text)
      : (value as JsonValue);
  }
  const first = REAL_SPOT.lastIndex - 3;
  if (typeof value === 'object' && value !== null) {
    // Spots never overlap two lexemes, and each real lexeme holds at least one: with as many
    // fractions as spots, no whole real (12.0, 1e3) is left for the native parser to have lost.
    let spots = 1;
    while (REAL_SPOT.test(text)) spots++;
    const reals = wrapReals(value);
    if (reals < 0) return parseJsonExact(text);
    return reals === spots || onlyFractions(text, first)
      ? (value as JsonValue)
      : parseJsonExact(text);
  }
  if (!onlyFractions(text, first)) return parseJsonExact(text);
  if (typeof value === 'number') {
    if (outOfRange(value)) return parseJsonExact(text);
    return Number.isInteger(value) ? value : new JsonReal(value);
  }
  return value as JsonValue;
}

const NUMBER_LEXEME = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A raw control character is invalid in a JSON string: such a string goes to the native parser,
// which refuses it.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

/**
 * The same reading, lexeme by lexeme, for the texts the native parser would make lossy. Strings
 * with escapes are decoded by the native parser, a string at a time.
 */
export function parseJsonExact(text: string): JsonValue {
  const n = text.length;
  let i = 0;

  const fail = (): never => {
    throw new SyntaxError(
      i < n
        ? `Unexpected ${JSON.stringify(text[i])} in JSON at position ${i}`
        : 'Unexpected end of JSON input',
    );
  };
  /** Steps over whitespace; the code of the next character (NaN at the end). */
  const next = (): number => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
    return c;
  };
  const string = (): string => {
    const start = i;
    let q = text.indexOf('"', i + 1);
    for (;;) {
      if (q === -1) {
        i = n;
        fail();
      }
      let k = q - 1;
      while (text.charCodeAt(k) === 92) k--;
      if ((q - 1 - k) % 2 === 0) break;
      q = text.indexOf('"', q + 1);
    }
    i = q + 1;
    const body = text.slice(start + 1, q);
    if (!body.includes('\\') && !CONTROL.test(body)) return body;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      i = start;
      return fail();
    }
  };
  const number = (): JsonNumber => {
    NUMBER_LEXEME.lastIndex = i;
    if (!NUMBER_LEXEME.test(text)) fail();
    const start = i;
    i = NUMBER_LEXEME.lastIndex;
    const lexeme = text.slice(start, i);
    const value = Number(lexeme);
    for (let k = 0; k < lexeme.length; k++) {
      const c = lexeme.charCodeAt(k);
      if (c === 46 || c === 101 || c === 69) return new JsonReal(value);
    }
    return Number.isSafeInteger(value) ? value : new JsonBigInt(BigInt(lexeme));
  };
  const literal = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, i)) fail();
    i += word.length;
    return value;
  };
  const value = (): JsonValue => {
    const c = next();
    if (c === 123) {
      i++;
      const obj: JsonObject = {};
      if (next() === 125) {
        i++;
        return obj;
      }
      for (;;) {
        if (next() !== 34) fail();
        const key = string();
        if (next() !== 58) fail();
        i++;
        const item = value();
        // As JSON.parse does: "__proto__" is a key like any other, never the prototype.
        if (key === '__proto__') {
          Object.defineProperty(obj, key, {
            value: item,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else obj[key] = item;
        const d = next();
        if (d === 125) {
          i++;
          return obj;
        }
        if (d !== 44) fail();
        i++;
      }
    }
    if (c === 91) {
      i++;
      const list: JsonValue[] = [];
      if (next() === 93) {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        const d = next();
        if (d === 93) {
          i++;
          return list;
        }
        if (d !== 44) fail();
        i++;
      }
    }
    if (c === 34) return string();
    if (c === 116) return literal('true', true);
    if (c === 102) return literal('false', false);
    if (c === 110) return literal('null', null);
    return number();
  };

  const result = value();
  next();
  if (i < n) fail();
  return result;
}

/** Writes JSON text as JSON.stringify does, but reals keep a fraction or an exponent and big integers their digits. */
export function stringifyJson(value: JsonValue | undefined): string {
  return write(value, '') ?? 'null';
}

function write(value: unknown, key: string): string | undefined {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? plainNumber(value) : 'null';
  if (value instanceof JsonBigInt) return value.value.toString();
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // A non-finite value is null, as in JSON.stringify.
      return Number.isFinite(value) ? plainNumber(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    return `[${value.map((item, i) => write(item, String(i)) ?? 'null').join(',')}]`;
  }
  const parts: string[] = [];
  for (const [k, item] of Object.entries(value as Record<string, unknown>)) {
    const text = write(item, k);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
