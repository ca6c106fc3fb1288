/*
 * Reads the goods of a live scene from JSON, writes them back, and works out the flash-sale price,
 * remaining quantity and sold share. The records nest: a goods item holds a list of SKU boxes, and
 * a box may hold one flash-sale record. Reading runs from the outside in and fails as a whole if a
 * checked field has the wrong kind, while missing or null scalar fields become null. The derived
 * values are computed on each access from the flash-sale record that the boxes yield, and toJson
 * does not write them.
 */
import type { FlashSaleRecord, GoodsRecord, SkuBoxRecord } from '@vantilo/contract';
import {
  isReal,
  numberValue,
  numEquals,
  real,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../common/utils/json';
import { asObject, readAny, readNumber, readRecord, readRecordList, readText } from './json_reader';

export class FlashSaleGoodsDTOModel {
  id: string | null = null;
  skuId: string | null = null;
  skuCode: string | null = null;
  skuName: string | null = null;
  goodsId: string | null = null;
  goodsName: string | null = null;
  mainUrl: string | null = null;
  price: JsonNumber | null = null;
  saleQuantity: JsonNumber | null = null;
  virtualQuantity: JsonNumber | null = null;
  salesVolume: JsonNumber | null = null;

  /**
   * Throws a FormatError when a field has the wrong kind. Each enclosing reader puts its own key
   * in front, so text in `price` of the first box is reported as
   * "skuGoodsBoxList[0].marketFlashSaleGoodsDTO.price".
   */
  static fromJson(json: unknown): FlashSaleGoodsDTOModel {
    const o = asObject(json);
    const r = new FlashSaleGoodsDTOModel();
    r.id = readText(o, 'id');
    r.skuId = readText(o, 'skuId');
    r.skuCode = readText(o, 'skuCode');
    r.skuName = readText(o, 'skuName');
    r.goodsId = readText(o, 'goodsId');
    r.goodsName = readText(o, 'goodsName');
    r.mainUrl = readText(o, 'mainUrl');
    r.price = readNumber(o, 'price');
    r.saleQuantity = readNumber(o, 'saleQuantity');
    r.virtualQuantity = readNumber(o, 'virtualQuantity');
    r.salesVolume = readNumber(o, 'salesVolume');
    return r;
  }

  /**
   * Unset fields are written as null rather than left out. The `satisfies` clause makes the
   * compiler reject a key that is missing from or unknown to the contract's record, so a contract
   * change has to be followed here.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      skuId: this.skuId,
      skuCode: this.skuCode,
      skuName: this.skuName,
      goodsId: this.goodsId,
      goodsName: this.goodsName,
      mainUrl: this.mainUrl,
      price: this.price,
      saleQuantity: this.saleQuantity,
      virtualQuantity: this.virtualQuantity,
      salesVolume: this.salesVolume,
    } satisfies Record<keyof FlashSaleRecord, unknown>;
  }
}

export class GoodsSkuBoxModel {
  isFlashSale: JsonNumber | null = null;
  marketFlashSaleGoodsDTO: FlashSaleGoodsDTOModel | null = null;

  static fromJson(json: unknown): GoodsSkuBoxModel {
    const o = asObject(json);
    const r = new GoodsSkuBoxModel();
    r.isFlashSale = readNumber(o, 'isFlashSale');
    // fromJson is passed unbound, which works because it names its class instead of using `this`.
    r.marketFlashSaleGoodsDTO = readRecord(
      o,
      'marketFlashSaleGoodsDTO',
      FlashSaleGoodsDTOModel.fromJson,
    );
    return r;
  }

  /** A box without a flash-sale record writes it as null. */
  toJson(): JsonObject {
    return {
      isFlashSale: this.isFlashSale,
      marketFlashSaleGoodsDTO: this.marketFlashSaleGoodsDTO?.toJson() ?? null,
    } satisfies Record<keyof SkuBoxRecord, unknown>;
  }
}

/** One goods item of a scene; a value owned by its list, never changed after reading. */
export class LiveGoodsModel {
  sceneId: string | null = null;
  goodsId: string | null = null;
  goodsName: string | null = null;
  goodsImgUrl: string | null = null;
  onShelf: JsonNumber | null = null;
  upWallFlag: JsonNumber | null = null;
  interestPoint: string | null = null;
  /** Whatever the server sent (number or text), unchecked. */
  price: JsonValue = null;
  totalCount: JsonNumber | null = null;
  soldCount: JsonNumber | null = null;
  isFlashSale: JsonNumber | null = null;
  minSkuId: string | null = null;
  /**
   * Never null after reading: a missing or null list becomes an empty one, and toJson then writes
   * [] for it.
   */
  skuGoodsBoxList: GoodsSkuBoxModel[] = [];
  sort: JsonNumber | null = null;

  static fromJson(json: unknown): LiveGoodsModel {
    const o = asObject(json);
    const r = new LiveGoodsModel();
    r.sceneId = readText(o, 'sceneId');
    r.goodsId = readText(o, 'goodsId');
    r.goodsName = readText(o, 'goodsName');
    r.goodsImgUrl = readText(o, 'goodsImgUrl');
    r.onShelf = readNumber(o, 'onShelf');
    r.upWallFlag = readNumber(o, 'upWallFlag');
    r.interestPoint = readText(o, 'interestPoint');
    r.price = readAny(o, 'price');
    r.totalCount = readNumber(o, 'totalCount');
    r.soldCount = readNumber(o, 'soldCount');
    r.isFlashSale = readNumber(o, 'isFlashSale');
    r.minSkuId = readText(o, 'minSkuId');
    r.skuGoodsBoxList = readRecordList(o, 'skuGoodsBoxList', GoodsSkuBoxModel.fromJson);
    r.sort = readNumber(o, 'sort');
    return r;
  }

  toJson(): JsonObject {
    return {
      sceneId: this.sceneId,
      goodsId: this.goodsId,
      goodsName: this.goodsName,
      goodsImgUrl: this.goodsImgUrl,
      onShelf: this.onShelf,
      upWallFlag: this.upWallFlag,
      interestPoint: this.interestPoint,
      totalCount: this.totalCount,
      soldCount: this.soldCount,
      isFlashSale: this.isFlashSale,
      minSkuId: this.minSkuId,
      sort: this.sort,
      price: this.price,
      skuGoodsBoxList: this.skuGoodsBoxList.map((box) => box.toJson()),
    } satisfies Record<keyof GoodsRecord, unknown>;
  }

  /**
   * The record of the first box flagged as flash sale; later boxes are not looked at, and the
   * goods' own `isFlashSale` plays no part.
   */
  get flashSale(): FlashSaleGoodsDTOModel | null {
    // The flag is compared by value, so 1.0 counts as well as 1. If the first flagged box has no
    // record the result is null, even when a later flagged box has one.
    const box = this.skuGoodsBoxList.find((b) => numEquals(b.isFlashSale, 1));
    return box?.marketFlashSaleGoodsDTO ?? null;
  }

  get salePrice(): JsonValue {
    const flash = this.flashSale;
    // A flash sale without a price gives 0 and does not fall back to the goods' own price; that
    // one is used only when there is no flash-sale record.
    return (flash ? flash.price : this.price) ?? 0;
  }

  /** Quantity left for sale; an integer when all three terms are, not clamped. */
  get remainCount(): JsonNumber {
    const flash = this.flashSale;
    if (!flash) return 0;
    const terms = [flash.saleQuantity, flash.salesVolume, flash.virtualQuantity];
    // A missing quantity counts as 0. With 100 for sale, 30 sold and 20 virtual, 50 are left; with
    // 90 sold the result is -10, so callers must expect negative values.
    const [q, sold, virtual] = terms.map((t) => numberValue(t) ?? 0) as [number, number, number];
    const left = q - sold - virtual;
    // Plain subtraction loses the integer/real distinction, so one real term is enough to mark the
    // result as real again.
    return terms.some(isReal) ? real(left) : left;
  }

  /** Share already sold, at most 1.0. */
  get surplus(): JsonNumber {
    const flash = this.flashSale;
    // Without a flash sale the goods count as fully sold, matching the 0 that remainCount gives.
    if (!flash) return 1;
    const q = numberValue(flash.saleQuantity) ?? 0;
    // Keeps a zero or missing quantity out of the division below, where 0 / 0 would give NaN.
    if (q <= 0) return 1;
    const sold = (numberValue(flash.salesVolume) ?? 0) + (numberValue(flash.virtualQuantity) ?? 0);
    // Virtual sales count as sold: 30 sold and 20 virtual out of 100 give 0.5, while 90 and 20
    // give 1.1, which is cut to 1.
    return real(Math.min(sold / q, 1));
  }
}
