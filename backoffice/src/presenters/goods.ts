import { Type } from 'typebox';
import { Text, nullable } from '../lib/envelope';
import { absolute } from '../lib/origin';
import type { GoodsRow, SkuBox } from '../repositories/goods';

const DTO_KEYS = [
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
] as const;

/** The goods as the app's goods record reads it, boxes and flash-sale records in their key order. */
export function goodsModel(g: GoodsRow) {
  const boxes = JSON.parse(g.sku_boxes_json) as SkuBox[];
  return {
    sceneId: g.scene_id,
    goodsId: g.goods_id,
    goodsName: g.goods_name,
    goodsImgUrl: g.goods_img_url,
    onShelf: g.on_shelf,
    upWallFlag: g.up_wall_flag,
    interestPoint: g.interest_point,
    totalCount: g.total_count,
    soldCount: g.sold_count,
    isFlashSale: g.is_flash_sale,
    minSkuId: g.min_sku_id,
    sort: g.sort,
    price: JSON.parse(g.price_json) as unknown,
    skuGoodsBoxList: boxes.map((b) => ({
      isFlashSale: b.isFlashSale,
      marketFlashSaleGoodsDTO: b.marketFlashSaleGoodsDTO
        ? Object.fromEntries(
            DTO_KEYS.map((k) => {
              const v = b.marketFlashSaleGoodsDTO![k];
              const fallback =
                k === 'goodsId'
                  ? g.goods_id
                  : k === 'goodsName'
                    ? g.goods_name
                    : k === 'mainUrl'
                      ? g.goods_img_url
                      : null;
              return [k, v ?? fallback];
            }),
          )
        : null,
    })),
  };
}

/** The goods record with full picture addresses, as the app's goods list reads it. */
export function appGoodsModel(g: GoodsRow, origin: string) {
  const m = goodsModel(g);
  return {
    ...m,
    goodsImgUrl: absolute(m.goodsImgUrl, origin),
    skuGoodsBoxList: m.skuGoodsBoxList.map((b) => ({
      ...b,
      marketFlashSaleGoodsDTO: b.marketFlashSaleGoodsDTO && {
        ...b.marketFlashSaleGoodsDTO,
        mainUrl: absolute(b.marketFlashSaleGoodsDTO.mainUrl as string | null, origin),
      },
    })),
  };
}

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
export const GoodsSchema = Type.Object({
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
});
