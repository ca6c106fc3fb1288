/*
 * Tables of accepted and refused texts for the checks on empty text, mobile numbers and passwords.
 * The rows sit at the edges of each rule, so loosening a pattern turns one of them red.
 */
import { describe, expect, it } from 'vitest';
import { TextUtil } from '../../src/common/utils/text_util';
import { RegexUtil } from '../../src/common/utils/regex_util';

describe('TextUtil.isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n ', true],
    [' a ', false],
    ['0', false],
  ])('%j → %s', (text, expected) => {
    expect(TextUtil.isEmpty(text)).toBe(expected);
  });
});

// Eleven ASCII digits starting with 1, with 2 refused as the second digit. Nothing is trimmed, so
// a space at either end fails, as do full-width digits.
describe('RegexUtil.isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    [' 13800000000', false],
    ['13800000000 ', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['１３８００００００００', false],
  ])('%j → %s', (text, expected) => {
    expect(RegexUtil.isMobile(text)).toBe(expected);
  });
});

// Lengths 6 and 12 pass, 5 and 13 fail. No mix of kinds is required: symbols alone are enough.
// Spaces, braces, the pipe, quotes, backticks and Chinese characters are refused.
describe('RegexUtil.isPassword', () => {
  it.each([
    ['abc12', false],
    ['abcdefgh12345', false],
    ['abc123', true],
    ['ABCdef123456', true],
    ['~!@#$%^&*()', true],
    ['ab.c,d/e', true],
    ['a-b:c;d<=>?', true],
    ['ab[c\\d]e', true],
    ['abc_+12', true],
    ['abc 123', false],
    ['abc{123', false],
    ['abc}123', false],
    ['abc|123', false],
    ['abc"123', false],
    ["abc'123", false],
    ['abc`123', false],
    ['密码abc123', false],
  ])('%j → %s', (text, expected) => {
    expect(RegexUtil.isPassword(text)).toBe(expected);
  });
});
