import { type JsonNumber, type JsonObject, type JsonValue } from '../../common/utils/json';
export declare class FlashSaleGoodsDTOModel {
    id: string | null;
    skuId: string | null;
    skuCode: string | null;
    skuName: string | null;
    goodsId: string | null;
    goodsName: string | null;
    mainUrl: string | null;
    price: JsonNumber | null;
    saleQuantity: JsonNumber | null;
    virtualQuantity: JsonNumber | null;
    salesVolume: JsonNumber | null;
    static fromJson(json: unknown): FlashSaleGoodsDTOModel;
    toJson(): JsonObject;
}
export declare class GoodsSkuBoxModel {
    isFlashSale: JsonNumber | null;
    marketFlashSaleGoodsDTO: FlashSaleGoodsDTOModel | null;
    static fromJson(json: unknown): GoodsSkuBoxModel;
    /** A box without a flash-sale record writes it as null. */
    toJson(): JsonObject;
}
/** One goods item of a scene; a value owned by its list, never changed after reading. */
export declare class LiveGoodsModel {
    sceneId: string | null;
    goodsId: string | null;
    goodsName: string | null;
    goodsImgUrl: string | null;
    onShelf: JsonNumber | null;
    upWallFlag: JsonNumber | null;
    interestPoint: string | null;
    /** Whatever the server sent (number or text), unchecked. */
    price: JsonValue;
    totalCount: JsonNumber | null;
    soldCount: JsonNumber | null;
    isFlashSale: JsonNumber | null;
    minSkuId: string | null;
    skuGoodsBoxList: GoodsSkuBoxModel[];
    sort: JsonNumber | null;
    static fromJson(json: unknown): LiveGoodsModel;
    toJson(): JsonObject;
    /**
     * The record of the first box flagged as flash sale; later boxes are not looked at, and the
     * goods' own `isFlashSale` plays no part.
     */
    get flashSale(): FlashSaleGoodsDTOModel | null;
    get salePrice(): JsonValue;
    /** Quantity left for sale; an integer when all three terms are, not clamped. */
    get remainCount(): JsonNumber;
    /** Share already sold, at most 1.0. */
    get surplus(): JsonNumber;
}
