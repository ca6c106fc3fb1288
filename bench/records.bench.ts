// Reading server bodies into records (parseJson + fromJson) beside plain JSON.parse of the same
// text, for a scene list of 1,000 records and a goods list of 1,000 goods with SKU boxes.
// Two shapes of body: as a JS server writes them (no whole reals such as "12.0"), and with whole
// reals, which the reader cannot leave to the native parser. Goal: at most 3 × JSON.parse.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The app's modules are loaded by address: this folder's TypeScript project does not include the
// app's sources, and the reader and records need nothing but plain Node.
type JsonObject = Record<string, unknown>;
interface Reader {
  fromJson(json: unknown): unknown;
}
/**
 * The trailing slash matters: without it, URL resolution would replace `src` with the module path
 * instead of appending to it.
 */
const appSrc = new URL('../app/src/', import.meta.url);
/**
 * The type argument is an unchecked cast: a renamed export shows up only when it is used at run
 * time.
 */
const load = async <T>(path: string) => (await import(new URL(path, appSrc).href)) as T;
const { parseJson } = await load<{ parseJson: (text: string) => unknown }>('common/utils/json.ts');
const { LiveRoomModel } = await load<{ LiveRoomModel: Reader }>(
  'modules/models/live_room_model.ts',
);
const { LiveGoodsModel } = await load<{ LiveGoodsModel: Reader }>(
  'modules/models/live_goods_model.ts',
);

const N = 1000;
/**
 * Only printed and stored beside the ratios; a run above it still ends normally.
 */
const GOAL = 3;

/**
 * The amount goes in as the string "MONEY" and is swapped, quotes included, for raw digits
 * afterwards, since JSON.stringify writes the number 12.0 as 12. With money '12.0' the text reads
 * "totalPayMoney":12.0.
 */
function scene(i: number, money: string): string {
  return JSON.stringify({
    id: `1600000000000${i}`,
    roomId: 1000 + i,
    sceneTitle: `春季新品直播专场 第${i}场`,
    viceTitle: '全场包邮',
    liveStartTime: '2026-12-20 19:30:00',
    anchorId: `a${i % 7}`,
    anchorName: '主播小美',
    liveCoverImg: `https://cdn.example.com/cover/${i}.jpg`,
    waterNum: 0,
    noticeFlag: 1,
    recordFlag: 0,
    posterImgUrl: null,
    shareArticle: '快来看直播',
    liveNotice: '今晚八点不见不散',
    visitorNum: 1234 + i,
    totalPayMoney: 'MONEY',
    liveStatus: (i % 4) + 1,
    isDelete: 0,
    description: '描述',
    shareImgUrl: null,
    likeNum: String(i * 3),
    chatRoomFlag: 1,
    fileId: null,
    liveRule: null,
    showShareList: 1,
    showShareCount: 0,
    welcomeTips: '欢迎来到直播间',
    tipsFlag: 1,
    gmtCreate: '2026-12-01 10:00:00',
    createUser: 'admin',
    gmtModified: '2026-12-02 10:00:00',
    modifyUser: 'admin',
    ownerFlag: i % 2,
    onlineNum: String(i),
    paySuccessNum: i % 50,
    realOnlineNum: String(i % 90),
    shareNum: i % 13,
  }).replace('"MONEY"', money);
}

/**
 * Written by hand so that the price text stays exactly as given: '5.00' appears as 5.00 in the
 * goods and in its SKU entries. Nothing is escaped, so inserted values must hold no quotes or
 * backslashes.
 */
function goods(i: number, price: string): string {
  const dto = (k: number) =>
    `{"id":"f${i}-${k}","skuId":"sku${i}-${k}","skuCode":"C${k}","skuName":"规格${k}","goodsId":"g${i}",` +
    `"goodsName":"商品${i}","mainUrl":"https://cdn.example.com/g/${i}.jpg","price":${price},` +
    `"saleQuantity":100,"virtualQuantity":10,"salesVolume":${i % 100}}`;
  // One ordinary box, one marked as a flash sale and one whose goods entry is null, so each record
  // carries the price three times: its own and two in the boxes.
  const boxes = [0, 1, 2].map(
    (k) =>
      `{"isFlashSale":${k === 1 ? 1 : 0},"marketFlashSaleGoodsDTO":${k === 2 ? 'null' : dto(k)}}`,
  );
  return (
    `{"sceneId":"sc1","goodsId":"g${i}","goodsName":"商品名称${i}","goodsImgUrl":"https://cdn.example.com/g/${i}.jpg",` +
    `"onShelf":${i % 2},"upWallFlag":${i === 3 ? 1 : 0},"interestPoint":"限时特惠","price":${price},"totalCount":500,` +
    `"soldCount":${i},"isFlashSale":1,"minSkuId":"sku${i}-0","skuGoodsBoxList":[${boxes.join(',')}],"sort":${i}}`
  );
}

const envelope = (items: string[]) =>
  `{"code":200,"success":true,"msg":"操作成功","data":[${items.join(',')}]}`;

/**
 * Built once, before any timing. Record 12 gets 12.5 and 12.9 in the plain bodies, 12.0 and 12.00
 * in the others.
 */
const bodies = {
  plain: {
    scenes: envelope(Array.from({ length: N }, (_, i) => scene(i, `${i}.5`))),
    goods: envelope(Array.from({ length: N }, (_, i) => goods(i, `${i}.9`))),
  },
  wholeReals: {
    scenes: envelope(Array.from({ length: N }, (_, i) => scene(i, `${i}.0`))),
    goods: envelope(Array.from({ length: N }, (_, i) => goods(i, `${i}.00`))),
  },
};

/**
 * The count returned lets `compare` check that each record was read.
 */
function readScenes(text: string): number {
  return ((parseJson(text) as JsonObject).data as JsonObject[]).map((o) =>
    LiveRoomModel.fromJson(o),
  ).length;
}
function readGoods(text: string): number {
  return ((parseJson(text) as JsonObject).data as JsonObject[]).map((o) =>
    LiveGoodsModel.fromJson(o),
  ).length;
}
function nativeParse(text: string): number {
  return (JSON.parse(text) as { data: unknown[] }).data.length;
}

/** Median ms of one call, after a warm-up, the two contenders interleaved round by round. */
function compare(
  text: string,
  read: (t: string) => number,
): { native: number; records: number; ratio: number } {
  for (let i = 0; i < 20; i++) {
    nativeParse(text);
    read(text);
  }
  const a: number[] = [];
  const b: number[] = [];
  // Both contenders parse the same text in each round, so a slow spell of the machine tends to
  // touch both medians.
  for (let round = 0; round < 40; round++) {
    let t0 = performance.now();
    nativeParse(text);
    a.push(performance.now() - t0);
    t0 = performance.now();
    // A reader that dropped records would look fast, so a wrong count stops the run before results
    // are written. The check sits inside the timed span but is a single comparison.
    if (read(text) !== N) throw new Error('wrong record count');
    b.push(performance.now() - t0);
  }
  // Sorts in place, which is fine as each array is read once. With 40 samples the index is 20, the
  // upper of the two middle values.
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1]!;
  const native = median(a);
  const records = median(b);
  // The ratio comes from the unrounded medians; the unary plus turns toFixed's string back into a
  // number for the JSON file.
  return {
    native: +native.toFixed(3),
    records: +records.toFixed(3),
    ratio: +(records / native).toFixed(2),
  };
}

const results = {
  plain: {
    scenes: compare(bodies.plain.scenes, readScenes),
    goods: compare(bodies.plain.goods, readGoods),
  },
  wholeReals: {
    scenes: compare(bodies.wholeReals.scenes, readScenes),
    goods: compare(bodies.wholeReals.goods, readGoods),
  },
};

/**
 * String length counts UTF-16 units, not bytes: a Chinese character counts as 1 here but takes 3
 * bytes in UTF-8, so the KiB printed are below the encoded size.
 */
const sizes = {
  plain: { scenes: bodies.plain.scenes.length, goods: bodies.plain.goods.length },
  wholeReals: { scenes: bodies.wholeReals.scenes.length, goods: bodies.wholeReals.goods.length },
};

for (const [shape, r] of Object.entries(results)) {
  for (const [list, m] of Object.entries(r)) {
    // Object.entries widens the keys to string, hence the casts. `sizes` must keep the same shapes
    // and lists as `results`, or this lookup fails.
    const size = sizes[shape as keyof typeof sizes][list as 'scenes' | 'goods'];
    console.log(
      `${shape.padEnd(10)} ${list.padEnd(6)} ${(size / 1024).toFixed(0).padStart(5)} KiB  JSON.parse ${m.native.toFixed(2).padStart(7)} ms` +
        `  records ${m.records.toFixed(2).padStart(7)} ms  ratio ${m.ratio.toFixed(2)} × (goal ≤ ${GOAL} ×)`,
    );
  }
}

/**
 * The slower of the two lists stands for each shape, so a good ratio on one cannot hide a poor one
 * on the other.
 */
const worstPlain = Math.max(results.plain.scenes.ratio, results.plain.goods.ratio);
const worstWhole = Math.max(results.wholeReals.scenes.ratio, results.wholeReals.goods.ratio);
const summary = `records vs JSON.parse: ${worstPlain.toFixed(2)}× (bodies without whole reals), ${worstWhole.toFixed(2)}× (with whole reals); goal ≤ ${GOAL}×`;
console.log(summary);

/**
 * Resolved from this file's folder, so the working directory does not matter; an earlier
 * records.json is overwritten.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), 'results');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'records.json'),
  `${JSON.stringify({ summary, goal: GOAL, records: N, node: process.version, sizes, results }, null, 2)}\n`,
);
