import { Type } from 'typebox';
import type { GoodsRecord } from '@vantilo/contract';
import { Text, nullable } from './envelope';
import { wire } from './wire';

const Int = Type.Integer();
const Count = nullable(Type.Number());

const FlashSaleSchema = nullable(
  Type.Object({
    id: Text,
    skuId: Text,
    skuCode: Text,
    skuName: Text,
    goodsId: Text,
    goodsName: Text,
    mainUrl: Text,
    price: Count,
    saleQuantity: Count,
    virtualQuantity: Count,
    salesVolume: Count,
  }),
);

/** The goods record's wire form, in the order the app reads it. */
export const GoodsSchema = wire<GoodsRecord>()(
  Type.Object({
    sceneId: Type.String(),
    goodsId: Type.String(),
    goodsName: Type.String(),
    goodsImgUrl: Text,
    onShelf: Int,
    upWallFlag: Int,
    interestPoint: Text,
    totalCount: Int,
    soldCount: Int,
    isFlashSale: Int,
    minSkuId: Text,
    sort: Int,
    // Any JSON value: the app reads the goods' own price as it comes.
    price: Type.Unknown(),
    skuGoodsBoxList: Type.Array(
      Type.Object({ isFlashSale: Int, marketFlashSaleGoodsDTO: FlashSaleSchema }),
    ),
  }),
);
