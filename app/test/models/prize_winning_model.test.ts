/*
 * Covers one winner entry and the list of them. goodsNumber must be present and a number, while
 * the other five fields may be absent; an absent goodsUrl, for one, is written back as null. One
 * bad entry makes the whole list fail instead of being skipped.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../src/common/utils/json';
import { FormatError } from '../../src/modules/models/format_error';
import { PrizeWinningModel } from '../../src/modules/models/prize_winning_model';

const read = (text: string) => PrizeWinningModel.fromJson(parseJson(text));

describe('PrizeWinningModel', () => {
  it('reads the six keys, ignores others and writes them back in order', () => {
    const entry = read(
      '{"type":1,"memberUrl":null,"memberNick":"小王","goodsNumber":2,"goodsName":"杯子","x":1}',
    );
    expect(entry.memberUrl).toBeNull();
    expect(stringifyJson(entry.toJson())).toBe(
      '{"goodsName":"杯子","goodsUrl":null,"goodsNumber":2,"memberNick":"小王","memberUrl":null,"type":1}',
    );
  });

  it.each([
    ['{"goodsName":"杯子"}', 'goodsNumber'],
    ['{"goodsNumber":null}', 'goodsNumber'],
    ['{"goodsNumber":"2"}', 'goodsNumber'],
    ['{"goodsNumber":1,"memberNick":3}', 'memberNick'],
    ['{"goodsNumber":1,"type":"1"}', 'type'],
  ])('%s is not a valid entry (%s)', (text, key) => {
    expect(() => read(text)).toThrow(FormatError);
    expect(() => read(text)).toThrow(`"${key}"`);
  });

  it('a list with one invalid entry is an invalid answer', () => {
    const ok = PrizeWinningModel.listFromJson(parseJson('[{"goodsNumber":1},{"goodsNumber":2.0}]'));
    // Compared as JSON text so that 2.0 stays apart from 2.
    expect(ok.map((e) => stringifyJson(e.goodsNumber))).toEqual(['1', '2.0']);
    // The valid first entry does not rescue the list. The reported key starts with data and a
    // zero-based index, so the second entry is data[1].
    expect(() =>
      PrizeWinningModel.listFromJson(parseJson('[{"goodsNumber":1},{"goodsName":"x"}]')),
    ).toThrow('"data[1].goodsNumber"');
    expect(() => PrizeWinningModel.listFromJson(parseJson('{"goodsNumber":1}'))).toThrow(
      FormatError,
    );
  });
});
