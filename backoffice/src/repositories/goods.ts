/*
 * Stores the goods of each scene and keeps at most one of them on the wall when one is put up. A
 * row is addressed by scene and goods id together. Create and update share one inner write that
 * turns the given fields into a single UPDATE, and both run it in a transaction with their own
 * checks and reads. The price and the SKU boxes travel as JSON text, so a reader has to parse
 * them.
 */
import type { DB } from '../db/open';

export interface FlashSaleDTO {
  id?: string | null;
  skuId?: string | null;
  skuCode?: string | null;
  skuName?: string | null;
  goodsId?: string | null;
  goodsName?: string | null;
  mainUrl?: string | null;
  price?: number | null;
  saleQuantity?: number | null;
  virtualQuantity?: number | null;
  salesVolume?: number | null;
}

export interface SkuBox {
  isFlashSale: number;
  marketFlashSaleGoodsDTO: FlashSaleDTO | null;
}

export interface GoodsRow {
  scene_id: string;
  goods_id: string;
  goods_name: string;
  goods_img_url: string | null;
  on_shelf: number;
  up_wall_flag: number;
  interest_point: string | null;
  price_json: string;
  total_count: number;
  sold_count: number;
  is_flash_sale: number;
  min_sku_id: string | null;
  sort: number;
  sku_boxes_json: string;
  updated_at: number;
}

export interface GoodsInput {
  goodsId?: string;
  goodsName?: string;
  goodsImgUrl?: string | null;
  onShelf?: number;
  upWallFlag?: number;
  interestPoint?: string | null;
  price?: unknown;
  totalCount?: number;
  soldCount?: number;
  isFlashSale?: number;
  minSkuId?: string | null;
  sort?: number;
  skuGoodsBoxList?: SkuBox[];
}

/**
 * The fields that are copied to a column unchanged. Price and SKU boxes are missing because write
 * serializes them, and goodsId because a row keeps its id.
 */
const goodsColumns = {
  goodsName: 'goods_name',
  goodsImgUrl: 'goods_img_url',
  onShelf: 'on_shelf',
  upWallFlag: 'up_wall_flag',
  interestPoint: 'interest_point',
  totalCount: 'total_count',
  soldCount: 'sold_count',
  isFlashSale: 'is_flash_sale',
  minSkuId: 'min_sku_id',
  sort: 'sort',
} as const;

export function goodsRepository(db: DB, now: () => number) {
  const list = db.prepare<[string], GoodsRow>(
    'SELECT * FROM goods WHERE scene_id = ? ORDER BY sort, goods_id',
  );
  const one = db.prepare<[string, string], GoodsRow>(
    'SELECT * FROM goods WHERE scene_id = ? AND goods_id = ?',
  );
  // The maximum runs over all scenes, not one: with 500004 as the highest short id the next is
  // 500005, and an empty table gives 500001.
  const nextId = db.prepare<[], { next: number }>(
    // Only ids that are short numbers: a longer one would saturate the integer and every next id collide.
    `SELECT COALESCE(MAX(CAST(goods_id AS INTEGER)), 500000) + 1 AS next FROM goods
     WHERE length(goods_id) <= 15 AND goods_id NOT GLOB '*[^0-9]*'`,
  );
  const setShelf = db.prepare(
    'UPDATE goods SET on_shelf = ?, updated_at = ? WHERE scene_id = ? AND goods_id = ?',
  );
  const setWall = db.prepare(
    'UPDATE goods SET up_wall_flag = ?, updated_at = ? WHERE scene_id = ? AND goods_id = ?',
  );
  // Touches just the rows that are up, so the other goods keep their updated_at.
  const clearWall = db.prepare(
    'UPDATE goods SET up_wall_flag = 0, updated_at = ? WHERE scene_id = ? AND goods_id <> ? AND up_wall_flag <> 0',
  );

  // The row must exist and the caller must hold a transaction. For a missing row the UPDATE would
  // match nothing, yet clearWall would still take the scene's other goods down.
  function write(sceneId: string, goodsId: string, input: GoodsInput) {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [key, column] of Object.entries(goodsColumns)) {
      const v = input[key as keyof typeof goodsColumns];
      if (v === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(v);
    }
    // A price of 399 is stored as the text 399, and a null price as the JSON text null, not as an
    // SQL null.
    if (input.price !== undefined) {
      sets.push('price_json = ?');
      values.push(JSON.stringify(input.price));
    }
    // The whole list is replaced, not merged; an empty array is stored as [].
    if (input.skuGoodsBoxList !== undefined) {
      sets.push('sku_boxes_json = ?');
      values.push(JSON.stringify(input.skuGoodsBoxList));
    }
    if (sets.length) {
      db.prepare(
        `UPDATE goods SET ${sets.join(', ')}, updated_at = ? WHERE scene_id = ? AND goods_id = ?`,
      ).run(...values, now(), sceneId, goodsId);
    }
    if (input.upWallFlag === 1) clearWall.run(now(), sceneId, goodsId);
  }

  return {
    list: (sceneId: string) => list.all(sceneId),
    get: (sceneId: string, goodsId: string) => one.get(sceneId, goodsId),

    create(sceneId: string, input: GoodsInput & { goodsName: string }) {
      const goodsId = input.goodsId ?? String(nextId.get()!.next);
      return db.transaction(() => {
        // The row starts with its keys, name and time; write then fills in the given fields, and
        // the rest keep the table's defaults.
        db.prepare(
          'INSERT INTO goods (scene_id, goods_id, goods_name, updated_at) VALUES (?, ?, ?, ?)',
        ).run(sceneId, goodsId, input.goodsName, now());
        write(sceneId, goodsId, input);
        return one.get(sceneId, goodsId)!;
      })();
    },

    update(sceneId: string, goodsId: string, input: GoodsInput) {
      return db.transaction(() => {
        if (!one.get(sceneId, goodsId)) return undefined;
        write(sceneId, goodsId, input);
        return one.get(sceneId, goodsId)!;
      })();
    },

    // False means there is no such goods in the scene. Setting the value it already has still
    // counts as a change.
    setShelf: (sceneId: string, goodsId: string, onShelf: number) =>
      setShelf.run(onShelf, now(), sceneId, goodsId).changes === 1,

    /** One goods on the wall per scene: putting one up takes the others down. */
    setWall(sceneId: string, goodsId: string, upWallFlag: number): boolean {
      return db.transaction(() => {
        const changed = setWall.run(upWallFlag, now(), sceneId, goodsId).changes === 1;
        // An unknown goods id changes nothing, so the goods now on the wall stay up.
        if (changed && upWallFlag === 1) clearWall.run(now(), sceneId, goodsId);
        return changed;
      })();
    },
  };
}
