import { absolute } from '../lib/origin';
import type { FlashSaleRecord, GoodsRecord } from '@vantilo/contract';
import type { FlashSaleDTO, GoodsRow, SkuBox } from '../repositories/goods';

/** A flash-sale record with every key; the goods' own id, name and picture fill what it lacks. */
function flashSaleModel(d: FlashSaleDTO, g: GoodsRow): FlashSaleRecord {
  return {
    id: d.id ?? null,
    skuId: d.skuId ?? null,
    skuCode: d.skuCode ?? null,
    skuName: d.skuName ?? null,
    goodsId: d.goodsId ?? g.goods_id,
    goodsName: d.goodsName ?? g.goods_name,
    mainUrl: d.mainUrl ?? g.goods_img_url,
    price: d.price ?? null,
    saleQuantity: d.saleQuantity ?? null,
    virtualQuantity: d.virtualQuantity ?? null,
    salesVolume: d.salesVolume ?? null,
  };
}

/** The goods as the app's goods record reads it, boxes and flash-sale records in their key order. */
export function goodsModel(g: GoodsRow): GoodsRecord {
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
        ? flashSaleModel(b.marketFlashSaleGoodsDTO, g)
        : null,
    })),
  };
}

/** The goods record with full picture addresses, as the app's goods list reads it. */
export function appGoodsModel(g: GoodsRow, origin: string): GoodsRecord {
  const m = goodsModel(g);
  return {
    ...m,
    goodsImgUrl: absolute(m.goodsImgUrl, origin),
    skuGoodsBoxList: m.skuGoodsBoxList.map((b) => ({
      ...b,
      marketFlashSaleGoodsDTO: b.marketFlashSaleGoodsDTO && {
        ...b.marketFlashSaleGoodsDTO,
        mainUrl: absolute(b.marketFlashSaleGoodsDTO.mainUrl, origin),
      },
    })),
  };
}
