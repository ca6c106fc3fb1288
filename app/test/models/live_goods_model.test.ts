/*
 * Pins down how LiveGoodsModel turns goods JSON into a price, a remaining count and a sold share,
 * and how it writes itself back. Goods texts go through parseJson first and the getters are
 * compared as plainValue text, so an integer and a real of equal size count as different results.
 * The second half checks key order, nulls for absent parts and the path that a FormatError names.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, plainValue, stringifyJson, type JsonObject } from '../../src/common/utils/json';
import { FormatError } from '../../src/modules/models/format_error';
import { LiveGoodsModel } from '../../src/modules/models/live_goods_model';

const read = (text: string) => LiveGoodsModel.fromJson(parseJson(text));
const flash = (dto: string) => `{"isFlashSale":1,"marketFlashSaleGoodsDTO":${dto}}`;
/**
 * Arguments are raw JSON text pasted into the record, so a row can tell 100 from 100.0, which a
 * JavaScript number could not.
 */
const dto = (q: string, sold: string, virtual: string, price = '19.9') =>
  `{"price":${price},"saleQuantity":${q},"salesVolume":${sold},"virtualQuantity":${virtual}}`;

// The rows bear out remainCount = saleQuantity − salesVolume − virtualQuantity, with a missing
// term as 0 and no floor: 100 − 95 − 10 gives -5. The surplus is the sold share, (30 + 10) / 100 =
// 0.4, capped at 1.0, and 1 when the quantity is 0 or missing. The first box with flag 1 decides
// alone; if it has no record, the goods price, 0 and 1 stand, even when a later box has one.
describe('LiveGoodsModel computed values', () => {
  // [case, goods JSON, salePrice, remainCount, surplus], values in the plain number form
  it.each([
    ['no boxes', '{"price":99}', '99', '0', '1'],
    ['boxes null, no price', '{"skuGoodsBoxList":null}', '0', '0', '1'],
    [
      'price as text, no flash record',
      '{"price":"9.90起","skuGoodsBoxList":[]}',
      '9.90起',
      '0',
      '1',
    ],
    [
      '100 − 30 − 10',
      `{"price":99,"skuGoodsBoxList":[${flash(dto('100', '30', '10'))}]}`,
      '19.9',
      '60',
      '0.4',
    ],
    [
      'sold past the quantity',
      `{"skuGoodsBoxList":[${flash(dto('100', '95', '10'))}]}`,
      '19.9',
      '-5',
      '1.0',
    ],
    [
      'a real term makes a real',
      `{"skuGoodsBoxList":[${flash(dto('100.0', '30', '10'))}]}`,
      '19.9',
      '60.0',
      '0.4',
    ],
    ['quantity 0', `{"skuGoodsBoxList":[${flash(dto('0', '3', '2'))}]}`, '19.9', '-5', '1'],
    [
      'quantity missing',
      `{"skuGoodsBoxList":[${flash('{"salesVolume":4,"price":null}')}]}`,
      '0',
      '-4',
      '1',
    ],
    ['nothing sold', `{"skuGoodsBoxList":[${flash(dto('10', '0', '0', '5'))}]}`, '5', '10', '0.0'],
    [
      'first flash box has no record, a later one has',
      `{"price":99,"skuGoodsBoxList":[{"isFlashSale":0,"marketFlashSaleGoodsDTO":${dto('9', '9', '9')}},` +
        `{"isFlashSale":1},${flash(dto('100', '30', '10'))}]}`,
      '99',
      '0',
      '1',
    ],
    [
      'goods not a flash sale, its box is',
      `{"isFlashSale":0,"price":99,"skuGoodsBoxList":[${flash(dto('100', '30', '10'))}]}`,
      '19.9',
      '60',
      '0.4',
    ],
    [
      'box flag 1.0 counts',
      `{"price":99,"skuGoodsBoxList":[{"isFlashSale":1.0,"marketFlashSaleGoodsDTO":${dto('100', '30', '10')}}]}`,
      '19.9',
      '60',
      '0.4',
    ],
  ])('%s', (_name, text, salePrice, remainCount, surplus) => {
    const goods = read(text);
    expect(plainValue(goods.salePrice)).toBe(salePrice);
    expect(plainValue(goods.remainCount)).toBe(remainCount);
    expect(plainValue(goods.surplus)).toBe(surplus);
  });
});

describe('LiveGoodsModel JSON', () => {
  it('writes keys in order with boxes and their records', () => {
    const goods = read(
      `{"sort":2,"goodsId":"g1","extra":1,"price":12.0,"skuGoodsBoxList":[${flash(dto('1', '0', '0'))},{"isFlashSale":0}]}`,
    );
    const json = goods.toJson();
    // Array equality is order-sensitive and the input starts with sort, so the model's own order
    // must win. The unknown key extra has to vanish, and keys the input lacks still appear.
    expect(Object.keys(json)).toEqual([
      'sceneId',
      'goodsId',
      'goodsName',
      'goodsImgUrl',
      'onShelf',
      'upWallFlag',
      'interestPoint',
      'totalCount',
      'soldCount',
      'isFlashSale',
      'minSkuId',
      'sort',
      'price',
      'skuGoodsBoxList',
    ]);
    const boxes = json.skuGoodsBoxList as JsonObject[];
    expect(Object.keys(boxes[0]!.marketFlashSaleGoodsDTO as JsonObject)).toEqual([
      'id',
      'skuId',
      'skuCode',
      'skuName',
      'goodsId',
      'goodsName',
      'mainUrl',
      'price',
      'saleQuantity',
      'virtualQuantity',
      'salesVolume',
    ]);
    // toEqual treats undefined like a missing key but not like null, so the absent record must be
    // written out as null.
    expect(boxes[1]).toEqual({ isFlashSale: 0, marketFlashSaleGoodsDTO: null });
    expect(stringifyJson(json)).toContain('"price":12.0,');
  });

  it.each([
    ['{"onShelf":"1"}', 'onShelf'],
    ['{"goodsName":5}', 'goodsName'],
    ['{"skuGoodsBoxList":{}}', 'skuGoodsBoxList'],
    ['{"skuGoodsBoxList":[{"isFlashSale":1},7]}', 'skuGoodsBoxList[1]'],
    ['{"skuGoodsBoxList":[{"isFlashSale":"1"}]}', 'skuGoodsBoxList[0].isFlashSale'],
    [
      '{"skuGoodsBoxList":[{"marketFlashSaleGoodsDTO":{"saleQuantity":"9"}}]}',
      'skuGoodsBoxList[0].marketFlashSaleGoodsDTO.saleQuantity',
    ],
  ])('%s is a format error on %s', (text, key) => {
    expect(() => read(text)).toThrow(FormatError);
    // A string given to toThrow is matched as part of the message; the quotes keep a longer path
    // from passing for a shorter one.
    expect(() => read(text)).toThrow(`"${key}"`);
  });
});
