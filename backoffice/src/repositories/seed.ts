/*
 * Fills a database with two demo anchors, their scenes, goods and draw results, through the same
 * repository methods the program uses. Ids, history and JSON columns therefore come out as they
 * would for real input. The order matters: anchors come first because scene reads join them, then
 * scenes, then the goods and results that hang on a scene id. The fixed ids in DEMO tie these
 * steps together and let other code refer to the same records.
 */
import { md5Hex } from '../lib/secrets';
import { media } from '../lib/media';
import type { Repositories } from './index';
import type { FlashSaleDTO, SkuBox } from './goods';

export const DEMO = {
  password: 'anchor123',
  anchor: { id: '10001', phone: '13800000000' },
  secondAnchor: { id: '10002', phone: '13900000000' },
  scenes: {
    live: '100001',
    tomorrow: '100002',
    soon: '100003',
    ended: '100004',
    expired: '100005',
    notOwned: '100006',
    secondUpcoming: '200001',
    secondEnded: '200002',
  },
  goods: { wallAndShelf: '500001', plain: '500002', soldOut: '500003', offShelf: '500004' },
  drawId: '7001',
} as const;

/**
 * The offsets are in milliseconds, so the time passed to seed must be too; DAY is 86,400,000.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The two box helpers keep the flag and the DTO in step: 1 comes with a DTO, 0 with null.
 */
function flashBox(dto: FlashSaleDTO): SkuBox {
  return { isFlashSale: 1, marketFlashSaleGoodsDTO: dto };
}
const plainBox: SkuBox = { isFlashSale: 0, marketFlashSaleGoodsDTO: null };

/** Demo data, with every time relative to the moment of seeding. */
export async function seed(repos: Repositories, now: number): Promise<void> {
  // The repository takes a digest, not the password, and hashes it again. Both anchors sign in
  // with the same password.
  const digest = md5Hex(DEMO.password);
  // Each create waits for its hash, so the two inserts may land in either order; the explicit ids
  // make that irrelevant. Both must be done before the first scene, since changeStatus finds a
  // scene through its anchor and does nothing without one.
  await Promise.all([
    repos.anchors.create(
      {
        phone: DEMO.anchor.phone,
        userName: 'anchor_xiaowei',
        nickName: '小薇',
        avatar: media('avatar', 1),
        storeId: '3001',
        storeName: '薇选好物旗舰店',
        passwordDigest: digest,
      },
      DEMO.anchor.id,
    ),
    repos.anchors.create(
      {
        phone: DEMO.secondAnchor.phone,
        userName: 'anchor_ahao',
        nickName: '阿豪',
        avatar: media('avatar', 2),
        storeId: '3002',
        storeName: '豪哥数码生活馆',
        passwordDigest: digest,
      },
      DEMO.secondAnchor.id,
    ),
  ]);

  // By status and start time, this anchor's list reads live, notOwned, soon, tomorrow, ended,
  // expired. The two live scenes come first, the one that started 30 minutes ago ahead of the one
  // from 45 minutes ago.
  const a = DEMO.anchor.id;
  const s = DEMO.scenes;
  const scene = repos.scenes.create.bind(repos.scenes);
  // A scene is inserted with status 2 and then moved to the given one, so this scene's history
  // holds one change from 2 to 1 with source seed. No room id is given, so each scene takes the
  // next free number.
  scene(
    a,
    {
      sceneTitle: '春季新品首发专场',
      viceTitle: '全场满299减50，下单送好礼',
      liveStartTime: now - 30 * MIN,
      liveCoverImg: media('cover', 1),
      liveStatus: 1,
      likeNum: 1288,
      onlineNum: 356,
      realOnlineNum: 298,
      visitorNum: 5210,
      totalPayMoney: 12880.5,
      paySuccessNum: 64,
      shareNum: 86,
      welcomeTips: '欢迎来到小薇的直播间！',
    },
    'seed',
    s.live,
  );
  // Without a liveStatus the scene stays at 2 and has no history entry.
  scene(
    a,
    {
      sceneTitle: '周末家居好物节',
      viceTitle: '精选家居，品质生活',
      liveStartTime: now + DAY + 2 * HOUR + 5 * MIN,
      liveCoverImg: media('cover', 2),
    },
    'seed',
    s.tomorrow,
  );
  // Starts in 330,000 ms. The extra 30 seconds keep the start more than five minutes away for the
  // first half minute after seeding.
  scene(
    a,
    {
      sceneTitle: '限时秒杀夜场',
      viceTitle: null,
      liveStartTime: now + 5 * MIN + 30_000,
      liveCoverImg: media('cover', 3),
    },
    'seed',
    s.soon,
  );
  // Moving to 3 or 4 also raises push_epoch by one, so this scene and the expired one no longer
  // stand at their first epoch.
  scene(
    a,
    {
      sceneTitle: '冬季清仓特卖',
      viceTitle: '最后一波，清完即止',
      liveStartTime: now - 2 * DAY,
      liveCoverImg: media('cover', 4),
      liveStatus: 3,
      likeNum: 5230,
      onlineNum: 0,
      visitorNum: 18340,
      totalPayMoney: 88650,
      paySuccessNum: 412,
      shareNum: 230,
    },
    'seed',
    s.ended,
  );
  scene(
    a,
    {
      sceneTitle: '年货节预热',
      viceTitle: '错过了也没关系',
      liveStartTime: now - 10 * DAY,
      liveCoverImg: media('cover', 5),
      liveStatus: 4,
    },
    'seed',
    s.expired,
  );
  // Live like the first scene, but with ownerFlag 0, so both values of the flag can be tried on
  // running scenes.
  scene(
    a,
    {
      sceneTitle: '品牌联播·美妆专场',
      viceTitle: '由品牌官方主播带播',
      liveStartTime: now - 45 * MIN,
      liveCoverImg: media('cover', 6),
      liveStatus: 1,
      ownerFlag: 0,
      likeNum: 640,
      onlineNum: 120,
      realOnlineNum: 101,
      visitorNum: 980,
    },
    'seed',
    s.notOwned,
  );
  const b = DEMO.secondAnchor.id;
  scene(
    b,
    {
      sceneTitle: '数码家电专场',
      viceTitle: '新品手机首发',
      liveStartTime: now + 3 * HOUR,
      liveCoverImg: media('cover', 7),
    },
    'seed',
    s.secondUpcoming,
  );
  scene(
    b,
    {
      sceneTitle: '户外运动专场',
      viceTitle: null,
      liveStartTime: now - 3 * DAY,
      liveCoverImg: media('cover', 8),
      liveStatus: 3,
    },
    'seed',
    s.secondEnded,
  );

  const g = DEMO.goods;
  // The one goods of this scene with upWallFlag 1. Were a later goods here created with 1 as well,
  // it would take this one down.
  repos.goods.create(s.live, {
    goodsId: g.wallAndShelf,
    goodsName: '轻薄保暖羽绒服 女款短款',
    goodsImgUrl: media('goods', 1),
    interestPoint: '90%白鸭绒，轻至180g',
    price: 399,
    totalCount: 500,
    soldCount: 120,
    isFlashSale: 1,
    minSkuId: '900101',
    sort: 1,
    onShelf: 1,
    upWallFlag: 1,
    skuGoodsBoxList: [
      flashBox({
        id: '80001',
        skuId: '900101',
        skuCode: 'YRF-S-BK',
        skuName: '黑色 S',
        price: 199,
        saleQuantity: 100,
        virtualQuantity: 10,
        salesVolume: 30,
      }),
      plainBox,
    ],
  });
  repos.goods.create(s.live, {
    goodsId: g.plain,
    goodsName: '桑蚕丝印花围巾',
    goodsImgUrl: media('goods', 2),
    interestPoint: '100%桑蚕丝，送礼首选',
    price: 129.9,
    totalCount: 300,
    soldCount: 41,
    isFlashSale: 0,
    minSkuId: '900201',
    sort: 2,
    onShelf: 1,
    upWallFlag: 0,
    skuGoodsBoxList: [plainBox],
  });
  // salesVolume 45 and virtualQuantity 5 add up to the saleQuantity of 50. For the first goods it
  // is 30 + 10 out of 100.
  repos.goods.create(s.live, {
    goodsId: g.soldOut,
    goodsName: '316不锈钢保温杯 500ml',
    goodsImgUrl: media('goods', 3),
    interestPoint: '12小时长效保温',
    price: 89,
    totalCount: 50,
    soldCount: 45,
    isFlashSale: 1,
    minSkuId: '900301',
    sort: 3,
    onShelf: 1,
    upWallFlag: 0,
    skuGoodsBoxList: [
      flashBox({
        id: '80002',
        skuId: '900301',
        skuCode: 'BWB-500',
        skuName: '星空蓝',
        price: 59,
        saleQuantity: 50,
        virtualQuantity: 5,
        salesVolume: 45,
      }),
    ],
  });
  // The one goods of this scene that is off the shelf, and the one with an empty box list, stored
  // as [].
  repos.goods.create(s.live, {
    goodsId: g.offShelf,
    goodsName: '香薰蜡烛礼盒',
    goodsImgUrl: media('goods', 4),
    interestPoint: '天然大豆蜡，三种香型',
    price: 88,
    totalCount: 200,
    soldCount: 0,
    isFlashSale: 0,
    minSkuId: '900401',
    sort: 4,
    onShelf: 0,
    upWallFlag: 0,
    skuGoodsBoxList: [],
  });
  // From here on the goods carry no id and are numbered by the repository. In a table that was
  // empty before seeding they become 500005 to 500008, which is why the goods with fixed ids go
  // first.
  repos.goods.create(s.soon, {
    goodsName: '无线降噪耳机',
    goodsImgUrl: media('goods', 5),
    interestPoint: '40小时续航',
    price: 499,
    totalCount: 80,
    isFlashSale: 1,
    sort: 1,
    onShelf: 0,
    skuGoodsBoxList: [
      flashBox({
        skuName: '白色',
        price: 299,
        saleQuantity: 80,
        virtualQuantity: 0,
        salesVolume: 0,
      }),
    ],
  });
  // The wall is kept per scene, so this goods does not take down the one in the live scene.
  repos.goods.create(s.soon, {
    goodsName: '便携榨汁杯',
    goodsImgUrl: media('goods', 6),
    price: 139,
    isFlashSale: 0,
    sort: 2,
    onShelf: 1,
    upWallFlag: 1,
    skuGoodsBoxList: [plainBox],
  });
  repos.goods.create(s.tomorrow, {
    goodsName: '北欧风陶瓷餐具套装',
    goodsImgUrl: media('goods', 7),
    price: 268,
    sort: 1,
    onShelf: 1,
    skuGoodsBoxList: [plainBox],
  });
  repos.goods.create(s.secondUpcoming, {
    goodsName: '旗舰智能手机 256G',
    goodsImgUrl: media('goods', 8),
    price: 4999,
    sort: 1,
    onShelf: 1,
    skuGoodsBoxList: [plainBox],
  });

  const prize = { goodsName: '品牌保温杯', goodsUrl: media('goods', 3), goodsNumber: 1 };
  // The 1 after the scene id selects the winners of a draw, filed under the draw id; the type
  // inside each entry is stored separately.
  repos.draws.replace(s.live, 1, DEMO.drawId, [
    { ...prize, memberNick: '快乐的小熊', memberUrl: media('avatar', 3), type: 1 },
    { ...prize, memberNick: '爱买买', memberUrl: media('avatar', 4), type: 1 },
    { ...prize, memberNick: '路过的风', memberUrl: null, type: 1 },
  ]);
  // A rank list has no draw id. The array order is the ranking: the first entry gets position 0,
  // the last 4.
  repos.draws.replace(s.live, 2, null, [
    {
      goodsName: '丝巾礼盒',
      goodsUrl: media('goods', 2),
      goodsNumber: 1,
      memberNick: '邀请达人',
      memberUrl: media('avatar', 5),
      type: 2,
    },
    {
      goodsName: '保温杯',
      goodsUrl: media('goods', 3),
      goodsNumber: 1,
      memberNick: '小红',
      memberUrl: media('avatar', 6),
      type: 2,
    },
    {
      goodsName: '香薰蜡烛',
      goodsUrl: media('goods', 4),
      goodsNumber: 1,
      memberNick: '阿明',
      memberUrl: media('avatar', 7),
      type: 2,
    },
    {
      goodsName: '优惠券20元',
      goodsUrl: null,
      goodsNumber: 2,
      memberNick: '甜甜圈',
      memberUrl: null,
      type: 2,
    },
    {
      goodsName: '优惠券10元',
      goodsUrl: null,
      goodsNumber: 3,
      memberNick: '一只猫',
      memberUrl: media('avatar', 8),
      type: 2,
    },
  ]);
  // Replaces type 3 alone, so the winners and the invitation rank written above stay.
  repos.draws.replace(s.live, 3, null, [
    {
      goodsName: '羽绒服',
      goodsUrl: media('goods', 1),
      goodsNumber: 1,
      memberNick: '消费王者',
      memberUrl: media('avatar', 9),
      type: 3,
    },
    {
      goodsName: '围巾',
      goodsUrl: media('goods', 2),
      goodsNumber: 1,
      memberNick: '买买买',
      memberUrl: media('avatar', 10),
      type: 3,
    },
    {
      goodsName: '保温杯',
      goodsUrl: media('goods', 3),
      goodsNumber: 1,
      memberNick: '剁手党',
      memberUrl: null,
      type: 3,
    },
    {
      goodsName: '优惠券50元',
      goodsUrl: null,
      goodsNumber: 1,
      memberNick: '省钱小能手',
      memberUrl: media('avatar', 11),
      type: 3,
    },
  ]);
}
