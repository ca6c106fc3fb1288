import { describe, expect, it } from 'vitest';
import {
  JsonReal,
  isReal,
  numEquals,
  parseJson,
  parseJsonLossless,
  plainNumber,
  plainValue,
  real,
  stringifyJson,
  type JsonObject,
} from '../../src/common/utils/json';

describe('plain number form', () => {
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
  ])('%s', (text, kinds) => {
    const o = parseJson(text) as JsonObject;
    for (const [key, kind] of Object.entries(kinds)) {
      const v = o[key];
      const actual = typeof v === 'string' ? 'text' : v instanceof JsonReal ? 'real' : 'int';
      expect(actual, key).toBe(kind);
    }
  });

  it('reads nested lists and objects the same on both routes', () => {
    const body = '{"data":[{"p":1.5,"q":[2,3.25]},{"p":null,"q":[]}],"ok":true}';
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
    expect(parseJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('round-trips reals as reals and integers as integers', () => {
    const text = '{"i":12,"r":12.0,"big":1e+21,"tiny":1e-7,"neg":-5,"s":"\\u4e2d"}';
    const again = parseJson(stringifyJson(parseJson(text))) as JsonObject;
    expect(plainValue(again.i)).toBe('12');
    expect(plainValue(again.r)).toBe('12.0');
    expect(plainValue(again.big)).toBe('1e+21');
    expect(plainValue(again.tiny)).toBe('1e-7');
    expect(plainValue(again.neg)).toBe('-5');
    expect(again.s).toBe('中');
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
    expect(numEquals(v, code)).toBe(expected);
  });
});

describe('parseJson reads exactly as lossless-json does', () => {
  /** Kinds made visible: reals as R(lexeme-free plain form), so a lost kind shows as a difference. */
  const shape = (v: unknown): unknown =>
    v instanceof JsonReal
      ? `R:${plainNumber(v)}`
      : Array.isArray(v)
        ? v.map(shape)
        : v !== null && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]))
          : v;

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
    // past the double range: an integer lexeme stays an integer, a real one a real
    `[1e400,-1E+999,${'9'.repeat(400)},-${'9'.repeat(400)},1e-400,2.5]`,
    `[${'9'.repeat(400)},2.5]`,
  ])('%s', (text) => {
    expect(shape(parseJson(text))).toEqual(shape(parseJsonLossless(text)));
  });

  it.each([
    '{"a":01.0}',
    '{"a":1.0.0}',
    '{"a":1.}',
    '{"a":-}',
    '{"a":1.0',
    '{"a":"1.0}',
    '[1.0,]',
    // a number where a key belongs: marked as a string it would pass as a key
    '{1.0:2}',
    '{"a":1,-2e0 :3}',
    '{ 1E2\n:"x"}',
  ])('refuses %s', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('agrees on generated documents full of quotes, escapes, digits and whole reals', () => {
    // mulberry32: a full-period generator in 32-bit integer steps (a float LCG loses bits and cycles)
    let seed = 42;
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    };
    const chars = [
      'a',
      '中',
      '"',
      '\\',
      '1',
      '.',
      '0',
      'e',
      'E',
      '+',
      '-',
      ' ',
      '\n',
      '\u0001',
      ':',
      ',',
      '[',
      '{',
      ']',
    ];
    const str = () =>
      JSON.stringify(Array.from({ length: rand(6) }, () => chars[rand(chars.length)]).join(''));
    const num = () =>
      [
        `${rand(100)}`,
        `${rand(100)}.0`,
        `-${rand(9)}.${rand(9)}5`,
        `${rand(9)}e${rand(3)}`,
        `${rand(9)}.00E-0`,
        ['1e400', '-1e400', '1e-400', '9'.repeat(310), '-0', '-0.0'][rand(6)],
      ][rand(6)]!;
    const value = (depth: number): string => {
      const k = depth > 3 ? rand(3) : rand(6);
      if (k === 0) return num();
      if (k === 1) return str();
      if (k === 2) return ['true', 'false', 'null'][rand(3)]!;
      if (k === 3) return `[${Array.from({ length: rand(4) }, () => value(depth + 1)).join(',')}]`;
      const key = () => (rand(6) === 0 ? num() : str());
      return `{${Array.from({ length: rand(4) }, () => `${key()}:${value(depth + 1)}`).join(',')}}`;
    };
    // a few stray characters make most texts invalid: both readers must then refuse them
    const mutate = (text: string) => {
      const i = rand(text.length + 1);
      return text.slice(0, i) + chars[rand(chars.length)]! + text.slice(i + rand(2));
    };
    const read = (parse: (t: string) => unknown, text: string) => {
      try {
        return shape(parse(text));
      } catch (e) {
        return e instanceof SyntaxError ? 'refused' : e;
      }
    };
    for (let i = 0; i < 3000; i++) {
      let text = value(0);
      if (rand(2) === 0) text = mutate(text);
      expect(read(parseJson, text), text).toEqual(read(parseJsonLossless, text));
    }
  });
});
