/*
 * Pins down how the JSON module keeps the kind and digits of numbers: a lexeme with a point or
 * exponent is read as JsonReal, a safe integer as a plain number, a larger integer as JsonBigInt.
 * Small tables cover the text form, the kinds and numEquals. After them the parsers are held
 * against a second one built on lossless-json, first on chosen texts, then on documents generated
 * by fast-check. Both sides go through read and shape, which turn results and refusals into
 * comparable values.
 */
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  JsonBigInt,
  JsonReal,
  isReal,
  numEquals,
  parseJson,
  parseJsonExact,
  plainNumber,
  plainValue,
  real,
  stringifyJson,
  type JsonObject,
} from '../../src/common/utils/json';

describe('plain number form', () => {
  // A whole real keeps its .0, so 12 and real(12) stay apart as text. Large values differ by kind
  // as well: the integer 1e21 is written out in full, while real(1e21) stays 1e+21.
  it.each([
    [12, '12'],
    [real(12), '12.0'],
    [real(0.1), '0.1'],
    [0.1, '0.1'],
    [real(1e21), '1e+21'],
    [real(1e-7), '1e-7'],
    [real(0.000001), '0.000001'],
    [real(123456789.125), '123456789.125'],
    [-5, '-5'],
    [real(-5), '-5.0'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
    [real(0), '0.0'],
    [new JsonBigInt(1234567890123456789n), '1234567890123456789'],
    [new JsonBigInt(-(2n ** 64n)), '-18446744073709551616'],
  ])('%s → %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });
});

describe('parseJson keeps number kinds', () => {
  // Texts with and without a whole real take different routes inside parseJson.
  it.each([
    ['{"a":12,"b":12.0}', { a: 'int', b: 'real' }],
    ['{"a":12,"b":12.5}', { a: 'int', b: 'real' }],
    ['{"a":1e3,"b":-7}', { a: 'real', b: 'int' }],
    ['{"a":2.50E1,"b":"12.0"}', { a: 'real', b: 'text' }],
    ['{"a":-0.0,"b":0}', { a: 'real', b: 'int' }],
    ['{"a":9007199254740991,"b":9007199254740992}', { a: 'int', b: 'big' }],
    ['{"a":1234567890123456789,"b":0.5}', { a: 'big', b: 'real' }],
    // A fraction beside a whole real, or beside a real-shaped spot inside a string.
    ['{"a":1.5,"b":2.0}', { a: 'real', b: 'real' }],
    ['{"a":1.5,"b":"v1.5e+3","c":7}', { a: 'real', b: 'text', c: 'int' }],
  ])('%s', (text, kinds) => {
    const o = parseJson(text) as JsonObject;
    for (const [key, kind] of Object.entries(kinds)) {
      // Whatever is neither a string nor one of the two wrappers counts as int, which is enough
      // because the table holds just numbers and strings. 9007199254740991 is the largest safe
      // integer, so it stays a plain number, and the next one up becomes big.
      const v = o[key];
      const actual =
        typeof v === 'string'
          ? 'text'
          : v instanceof JsonReal
            ? 'real'
            : v instanceof JsonBigInt
              ? 'big'
              : 'int';
      expect(actual, key).toBe(kind);
    }
  });

  it('reads nested lists and objects the same on both routes', () => {
    const body = '{"data":[{"p":1.5,"q":[2,3.25]},{"p":null,"q":[]}],"ok":true}';
    // Turning 3.25 into 3.0 puts a whole real into the text, which sends parseJson down its other
    // route. Both results must write back to their own source, 3.0 included.
    const whole = body.replace('3.25', '3.0');
    const a = parseJson(body) as JsonObject;
    const b = parseJson(whole) as JsonObject;
    expect(stringifyJson(a)).toBe(body);
    expect(stringifyJson(b)).toBe(whole);
    expect(isReal((b.data as JsonObject[])[0]!.p)).toBe(true);
  });

  it('rejects invalid JSON and takes the last of repeated keys', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('{"a":1.0,')).toThrow(SyntaxError);
    // The later value wins together with its kind: the real 1.0 is gone and a plain 2 is left.
    expect(parseJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('round-trips reals as reals and integers as integers, big ones digit for digit', () => {
    const text =
      '{"i":12,"r":12.0,"big":1e+21,"tiny":1e-7,"neg":-5,"s":"\\u4e2d","id":1234567890123456789}';
    const again = parseJson(stringifyJson(parseJson(text))) as JsonObject;
    expect(plainValue(again.i)).toBe('12');
    expect(plainValue(again.r)).toBe('12.0');
    expect(plainValue(again.big)).toBe('1e+21');
    expect(plainValue(again.tiny)).toBe('1e-7');
    expect(plainValue(again.neg)).toBe('-5');
    expect(again.s).toBe('中');
    expect(plainValue(again.id)).toBe('1234567890123456789');
    // The escape is the one difference allowed: the writer puts out the character itself.
    expect(stringifyJson(again)).toBe(text.replace('\\u4e2d', '中'));
  });
});

describe('numEquals', () => {
  it.each([
    [1, 1, true],
    [real(1), 1, true],
    [real(1.5), 1, false],
    [0, 1, false],
    [null, 1, false],
    [undefined, 0, false],
  ])('%s == %s → %s', (v, code, expected) => {
    // A missing value is no zero: undefined does not equal 0.
    expect(numEquals(v, code)).toBe(expected);
  });
});

describe('parseJson reads as a lexeme-by-lexeme reader does', () => {
  /** The reference: an independent parser, numbers read from their lexemes by the same rule. */
  const reference = (text: string): unknown =>
    losslessParse(text, null, {
      parseNumber: (lexeme: string) => {
        const n = Number(lexeme);
        // The lexeme decides, not the value: 1e3 is a real although it equals 1000.
        if (/[.eE]/.test(lexeme)) return new JsonReal(n);
        // BigInt takes the lexeme because n has already been rounded: 1234567890123456789 becomes
        // a double that prints as 1234567890123456800. For 400 nines n is Infinity, which is not a
        // safe integer either, so those digits also go to BigInt.
        return Number.isSafeInteger(n) ? n : new JsonBigInt(BigInt(lexeme));
      },
      // By default lossless-json refuses a repeated key with a different value; taking the new one
      // matches parseJson, where the last wins.
      onDuplicateKey: ({ newValue }) => newValue,
    });

  /**
   * Kinds made visible, so that a lost kind or digit shows as a difference. An integer -0 is
   * told apart from 0 where the readers are compared; its plain form, though, is "0".
   */
  const shape = (v: unknown, negativeZero = true): unknown =>
    v instanceof JsonReal
      ? `R:${plainNumber(v)}`
      : v instanceof JsonBigInt
        ? `B:${v.value}`
        : Array.isArray(v)
          ? v.map((x) => shape(x, negativeZero))
          : v !== null && typeof v === 'object'
            ? [
                Object.getPrototypeOf(v) === Object.prototype,
                Object.entries(v).map(([k, x]) => [k, shape(x, negativeZero)]),
              ]
            : Object.is(v, -0) && negativeZero
              ? '-0'
              : v === 0
                ? 0
                : v;

  // Two parsers may word their errors differently, so a SyntaxError becomes one fixed word and two
  // refusals compare equal. Another kind of exception is returned as it is and does not pass for a
  // refusal.
  const read = (parse: (t: string) => unknown, text: string) => {
    try {
      return shape(parse(text));
    } catch (e) {
      return e instanceof SyntaxError ? 'refused' : e;
    }
  };

  it.each([
    '{"s":"12.0","n":12.0}',
    '{"s":"say \\"1.0\\"","n":1.0}',
    '{"s":"ends in a backslash \\\\","n":2.0,"t":"\\\\\\"2.0"}',
    '{"1.0":1.0,"e":1E+2,"f":0.10e1,"g":-0.0,"h":[1.0,[2.50,{"x":3e0}]]}',
    '{"nul":"a\\u0000b","n":7.0}',
    '[1.0, 2 , 3.5 ,"4.0"]',
    '  {"a" : 1.0 }  ',
    '{"__proto__":{"x":1.5},"y":2.0}',
    '{"__proto__":1.5}',
    '{"__proto__":{"x":1},"id":1234567890123456789}',
    '{"drawId":1234567890123456789,"url":"https://cdn.example.com/a/12.jpg"}',
    '{"id":"1234567890123456789","n":12345678901234567}',
    '[-9007199254740991,9007199254740991,-9007199254740992,18446744073709551615]',
    // past the double range: an integer lexeme stays an integer, a real one a real
    `[1e400,-1E+999,${'9'.repeat(400)},-${'9'.repeat(400)},1e-400,2.5]`,
    `[${'9'.repeat(400)},2.5]`,
  ])('%s', (text) => {
    // shape also looks at prototypes, so a __proto__ key that replaced an object's prototype in
    // one reader alone would show as a difference.
    expect(read(parseJson, text)).toEqual(read(reference, text));
  });

  it.each([
    '{"a":01.0}',
    '{"a":1.0.0}',
    '{"a":1.}',
    '{"a":-}',
    '{"a":1.0',
    '{"a":"1.0}',
    '[1.0,]',
    '{"a":12345678901234567890,}',
    '[1e400 1]',
    '{"a":"tab\tinside","b":1.0}',
    '{"a":tru,"b":1.0}',
    // a number where a key belongs
    '{1.0:2}',
    '{"a":1,-2e0 :3}',
    '{ 1E2\n:"x"}',
    '{12345678901234567890:1}',
  ])('refuses %s', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJsonExact(text)).toThrow(SyntaxError);
  });

  // Documents full of what the fast route must not be fooled by: digits, dots and quotes inside
  // strings, escapes, whole reals, integers either side of 2^53, numbers in keys' places.
  const lexeme = fc.oneof(
    fc.integer({ min: -1000, max: 1000 }).map(String),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.bigInt({ min: 2n ** 53n - 3n, max: 2n ** 53n + 3n }).map((n) => `${n}`),
    fc
      .tuple(fc.nat(999), fc.constantFrom('0', '00', '5', '25', '125'))
      .map(([a, b]) => `${a}.${b}`),
    fc
      .tuple(fc.nat(99), fc.constantFrom('e', 'E', 'e+', 'E-'), fc.nat(30))
      .map(([a, e, x]) => `${a}${e}${x}`),
    fc.constantFrom('-0', '-0.0', '0.0', '1e400', '-1e400', '1e-400', '9'.repeat(310)),
  );
  // JSON.stringify escapes the joined characters, so the literal is valid even with quotes,
  // backslashes or a NUL in it, while digits and dots can still line up into something like 1.0
  // inside the string.
  const stringLiteral = fc
    .array(
      fc.constantFrom('a', '中', '"', '\\', '1', '.', '0', 'e', '-', ' ', '\n', '\u0000', ':', '{'),
      {
        maxLength: 8,
      },
    )
    .map((chars) => JSON.stringify(chars.join('')));
  // About one key in nine is a bare number, which makes the object invalid, so even unmutated
  // documents include some that must be refused.
  const key = fc.oneof({ weight: 8, arbitrary: stringLiteral }, { weight: 1, arbitrary: lexeme });
  const space = fc.constantFrom('', '', ' ', '\n ');
  // tie lets value refer to itself, and maxDepth bounds the nesting. At that depth fast-check
  // falls back to the first alternative, so lexeme, which does not recurse, has to stay in front.
  const document: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 4 },
      lexeme,
      stringLiteral,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .array(fc.tuple(space, tie('value')), { maxLength: 4 })
        .map((items) => `[${items.map(([s, v]) => s + v).join(',')}]`),
      fc
        .array(fc.tuple(key, space, tie('value')), { maxLength: 4 })
        .map((members) => `{${members.map(([k, s, v]) => `${k}:${s}${v}`).join(',')}}`),
    ),
  })).value;
  // A stray character or a cut makes most texts invalid: both readers must then refuse them.
  const mutated = fc
    .tuple(
      document,
      fc.nat(),
      fc.constantFrom('"', '\\', '.', '0', 'e', '-', ',', ']', '}', ':', ''),
    )
    .map(([text, at, ch]) => {
      // The index runs from 0 to text.length, and the last one appends. For [1] with at = 7, i is
      // 7 % 4 = 3 and ch goes to the end; with at = 1 and an empty ch the 1 is cut out, leaving
      // [], which is still valid.
      const i = at % (text.length + 1);
      return text.slice(0, i) + ch + text.slice(i + 1);
    });

  it('agrees with the reference on generated documents, valid and broken', () => {
    fc.assert(
      fc.property(fc.oneof(document, mutated), (text) => {
        const expected = read(reference, text);
        expect(read(parseJson, text)).toEqual(expected);
        expect(read(parseJsonExact, text)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('writes what it reads back unchanged (reals past the double range excepted: null)', () => {
    fc.assert(
      fc.property(document, (text) => {
        // 1e400 reads as infinity, which JSON cannot write, and a bare number as a key makes a
        // document unreadable, so both are discarded before the round trip. 1e-400 stays in, as it
        // simply reads as 0.
        fc.pre(!text.includes('e400') && read(reference, text) !== 'refused');
        const value = parseJson(text);
        // An integer -0 is written as 0, so the sign of an integer zero is ignored on both sides.
        expect(shape(parseJson(stringifyJson(value)), false)).toEqual(shape(value, false));
      }),
      { numRuns: 1000 },
    );
  });
});
