/*
 * Serves the console's reads and writes over the same repositories the app's routes use. A request
 * passes its schema, then small lookup helpers turn a phone or scene id into a row or throw a 404,
 * then the repository writes and a view function shapes the answer. Create and patch schemas are
 * built from shared field tables, so a field's limits are the same in both. Errors are thrown as
 * HTTP errors, unlike the app routes, which return an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleScene, StatusHistoryEntry } from '@vantilo/contract';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { isRtmpAddress, rtmpTargetProblem } from '../../ingest/gateway';
import { md5Hex } from '../../lib/secrets';
import { formatLocal, parseLocal } from '../../lib/time';
import { originOf } from '../../lib/origin';
import { anchorView } from '../../repositories/anchors';
import { goodsModel } from '../../presenters/goods';
import { roomModel } from '../../presenters/scene';
import type { SceneFields, SceneWithAnchor } from '../../repositories/scenes';
import { smsView } from '../../repositories/sms';
import {
  Count,
  Flag,
  Money,
  Nullable,
  Phone,
  SceneId,
  SceneParams,
  TextField as Text,
} from '../../schemas/common';
import { PrizeEntry } from '../../schemas/draws';

// Start times within these years, so the app can show them.
const EARLIEST_START = Date.UTC(2000, 0, 1);
/**
 * The last millisecond of the year 2100 in UTC, since the bound is inclusive.
 */
const LATEST_START = Date.UTC(2101, 0, 1) - 1;

// ---- anchors
const AnchorCreate = Type.Object(
  {
    phone: Phone,
    nickName: Type.String({ minLength: 1, maxLength: 40 }),
    storeName: Type.String({ minLength: 1, maxLength: 60 }),
    userName: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    storeId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    avatar: Type.Optional(Text()),
    password: Type.Optional(Type.String({ minLength: 6, maxLength: 64 })),
    passwordDigest: Type.Optional(Type.String({ pattern: '^[0-9a-fA-F]{32}$' })),
  },
  { additionalProperties: false },
);
/**
 * The phone is left out because it names the anchor in the path; the other fields become optional.
 */
const AnchorPatch = Type.Partial(Type.Omit(AnchorCreate, ['phone']), {
  additionalProperties: false,
});
const PhoneParams = Type.Object({ phone: Phone });

// ---- scenes
const StartTime = Type.Union([
  Type.String({ maxLength: 40 }),
  Type.Integer({ minimum: EARLIEST_START, maximum: LATEST_START }),
]);
/**
 * The one place for scene field limits: the patch takes them all as optional, and create picks its
 * required ones from here.
 */
const sceneFieldSchemas = {
  roomId: Count,
  sceneTitle: Type.String({ minLength: 1, maxLength: 100 }),
  viceTitle: Text(200),
  liveStartTime: StartTime,
  liveCoverImg: Text(),
  posterImgUrl: Text(),
  shareImgUrl: Text(),
  shareArticle: Text(2000),
  liveNotice: Text(2000),
  description: Text(2000),
  liveRule: Text(2000),
  welcomeTips: Text(200),
  liveStatus: Type.Integer({ minimum: 1, maximum: 4 }),
  ownerFlag: Flag,
  visitorNum: Count,
  likeNum: Count,
  onlineNum: Count,
  realOnlineNum: Count,
  totalPayMoney: Money,
  paySuccessNum: Count,
  shareNum: Count,
  waterNum: Count,
  noticeFlag: Flag,
  recordFlag: Flag,
  chatRoomFlag: Flag,
  tipsFlag: Flag,
  showShareList: Flag,
  showShareCount: Flag,
  fileId: Text(100),
  // The push address the app is given as it stands (a CDN's WHIP or RTMP address); null: our ingest.
  pushUrl: Nullable(Type.String({ maxLength: 2048, pattern: '^(?:rtmps?|https?)://[^\\s]+$' })),
  anchorPhone: Phone,
};
const ScenePatch = Type.Partial(Type.Object(sceneFieldSchemas), { additionalProperties: false });
/**
 * The first part makes three fields required; the second allows the remaining ones as optional.
 */
const SceneCreate = Type.Intersect([
  Type.Object({
    anchorPhone: Phone,
    sceneTitle: sceneFieldSchemas.sceneTitle,
    liveStartTime: StartTime,
  }),
  ScenePatch,
]);
/**
 * Shares its name with the schema constant: TypeScript keeps types and values apart, so ScenePatch
 * means the one or the other by where it stands.
 */
type ScenePatch = Static<typeof ScenePatch>;

// ---- goods
const FlashSaleDTO = Type.Object(
  {
    id: Type.Optional(Text(64)),
    skuId: Type.Optional(Text(64)),
    skuCode: Type.Optional(Text(64)),
    skuName: Type.Optional(Text(100)),
    goodsId: Type.Optional(Text(64)),
    goodsName: Type.Optional(Text(100)),
    mainUrl: Type.Optional(Text()),
    price: Type.Optional(Nullable(Money)),
    saleQuantity: Type.Optional(Nullable(Count)),
    virtualQuantity: Type.Optional(Nullable(Count)),
    salesVolume: Type.Optional(Nullable(Count)),
  },
  { additionalProperties: false },
);
/**
 * The flash-sale details must be present in each box but may be null; inside them each field can
 * be left out.
 */
const SkuBox = Type.Object(
  { isFlashSale: Flag, marketFlashSaleGoodsDTO: Nullable(FlashSaleDTO) },
  { additionalProperties: false },
);
const goodsFieldSchemas = {
  goodsName: Type.String({ minLength: 1, maxLength: 100 }),
  goodsImgUrl: Text(),
  onShelf: Flag,
  upWallFlag: Flag,
  interestPoint: Text(200),
  // The app takes the goods' own price as any JSON value; the console allows a number or a text.
  price: Type.Union([Money, Type.String({ maxLength: 40 })]),
  totalCount: Count,
  soldCount: Count,
  isFlashSale: Flag,
  minSkuId: Text(64),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  skuGoodsBoxList: Type.Array(SkuBox, { maxItems: 50 }),
};
const GoodsPatch = Type.Partial(Type.Object(goodsFieldSchemas), { additionalProperties: false });
/**
 * For the goodsId pattern, "123456789012345" and "sku-1" pass, while a 16-digit number and an
 * empty string fail. Leaving goodsId out is allowed.
 */
const GoodsCreate = Type.Intersect([
  Type.Object({
    goodsName: goodsFieldSchemas.goodsName,
    // A number of up to 15 digits (automatic ids continue after it), or any text with a letter in it.
    goodsId: Type.Optional(
      Type.String({
        maxLength: 64,
        pattern: '^(?:[0-9]{1,15}|[0-9A-Za-z_-]*[A-Za-z_-][0-9A-Za-z_-]*)$',
      }),
    ),
  }),
  Type.Partial(Type.Object(goodsFieldSchemas)),
]);
const GoodsParams = Type.Object({
  id: SceneId,
  goodsId: Type.String({ minLength: 1, maxLength: 64 }),
});

// ---- draw results
const ResultsPut = Type.Object(
  {
    type: Type.Integer({ minimum: 1, maximum: 3 }),
    drawId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    entries: Type.Array(PrizeEntry, { maxItems: 200 }),
  },
  { additionalProperties: false },
);

/**
 * The phone is loose text here, not the Phone schema, so an empty filter box passes validation and
 * the handler reads it as no filter.
 */
const SmsQuery = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});
const ScenesQuery = Type.Object({ anchorPhone: Type.Optional(Phone) });

/** The console's records: SMS outbox, anchors, scenes, goods, draw results, our pictures. */
const consoleApi: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos } = fastify;
  const { notFound, badRequest, conflict } = fastify.httpErrors;

  // Throws instead of returning undefined, so a handler can use the row without a check of its
  // own.
  const anchorByPhone = (phone: string) => {
    const a = repos.anchors.findByPhone(phone);
    if (!a) throw notFound(`no anchor with phone ${phone}`);
    return a;
  };
  const sceneById = (id: string) => {
    const s = repos.scenes.get(id);
    if (!s) throw notFound(`no scene ${id}`);
    return s;
  };
  // The console's extra fields come after the spread, so they win over a field of the same name
  // from roomModel.
  const sceneView = (s: SceneWithAnchor, request: FastifyRequest): ConsoleScene => ({
    ...roomModel(s, originOf(request)),
    anchorPhone: s.anchor_phone,
    liveStartTimeMs: s.live_start_time,
    pushUrl: s.push_url,
  });
  // Numbers were already bounded by the schema, but text was only limited in length. The range is
  // therefore checked again on the parsed time, which holds for both forms.
  const startTime = (v: string | number): number => {
    const t = typeof v === 'number' ? v : parseLocal(v);
    if (t === null)
      throw badRequest(
        'liveStartTime: use "yyyy-MM-dd HH:mm:ss" (local), an ISO time with a zone, or epoch ms',
      );
    if (t < EARLIEST_START || t > LATEST_START)
      throw badRequest('liveStartTime: must lie between the years 2000 and 2100');
    return t;
  };
  // Turns a request body into repository fields. The anchor's phone is dropped because a scene
  // refers to its anchor by id, which the handlers look up and pass separately.
  const sceneFields = (body: ScenePatch): SceneFields => {
    const { anchorPhone: _ignored, liveStartTime, ...rest } = body;
    // Only RTMP addresses go through the target check; null, an absent value and HTTP addresses
    // skip it.
    const problem =
      body.pushUrl && isRtmpAddress(body.pushUrl) ? rtmpTargetProblem(body.pushUrl) : null;
    if (problem) throw badRequest(`pushUrl: ${problem}`);
    // liveStartTime is added only when it was sent, so a patch without it does not carry an
    // undefined start time.
    return {
      ...rest,
      ...(liveStartTime !== undefined ? { liveStartTime: startTime(liveStartTime) } : {}),
    };
  };
  // A ready digest wins when both are sent. It is lowercased so that "AB…" and "ab…" give one
  // stored form; a plain password is hashed with MD5 to the same 32-digit shape. With neither, the
  // result is undefined.
  const digestOf = (body: { password?: string; passwordDigest?: string }) =>
    body.passwordDigest?.toLowerCase() ??
    (body.password !== undefined ? md5Hex(body.password) : undefined);

  // SMS outbox, newest first.
  fastify.get(
    '/sms',
    { schema: { querystring: SmsQuery }, config: { polled: true } },
    async (request) => {
      // One reading of the clock for the whole list, so rows are not judged expired at different
      // moments.
      const t = fastify.now();
      return repos.sms
        .list(request.query.phone || undefined, request.query.limit ?? 100)
        .map((r) => smsView(r, t));
    },
  );

  // Scenes are listed once for each anchor just to count them, so the cost grows with the number
  // of anchors.
  fastify.get('/anchors', async () =>
    repos.anchors
      .list()
      .map((a) => ({ ...anchorView(a), sceneCount: repos.scenes.list(a.id).length })),
  );
  fastify.post('/anchors', { schema: { body: AnchorCreate } }, async (request, reply) => {
    const body = request.body;
    if (repos.anchors.findByPhone(body.phone))
      throw conflict(`phone ${body.phone} is already an anchor`);
    const digest = digestOf(body);
    // The schema leaves both password fields optional, so the rule that one must be there is
    // enforced here.
    if (!digest) throw badRequest('password (or passwordDigest) is required');
    // The plain password is taken out, so the repository receives only the digest.
    const { password: _p, passwordDigest: _d, ...fields } = body;
    const created = await repos.anchors.create({ ...fields, passwordDigest: digest });
    return reply.code(201).send(anchorView(created));
  });
  fastify.patch(
    '/anchors/:phone',
    { schema: { params: PhoneParams, body: AnchorPatch } },
    async (request) => {
      const anchor = anchorByPhone(request.params.phone);
      const { password: _p, passwordDigest: _d, ...fields } = request.body;
      // Without a password in the body this is undefined, and the patch carries no new digest.
      const updated = await repos.anchors.update(anchor.id, {
        ...fields,
        passwordDigest: digestOf(request.body),
      });
      return anchorView(updated!);
    },
  );
  fastify.post(
    '/anchors/:phone/expire-tokens',
    { schema: { params: PhoneParams } },
    async (request) => {
      const anchor = anchorByPhone(request.params.phone);
      // Counts only tokens that were still live, so a second call straight after the first reports
      // 0.
      const expired = repos.tokens.expireForAnchor(anchor.id);
      request.log.info({ anchorId: anchor.id, expired }, 'tokens expired from the console');
      return { phone: anchor.phone, expired };
    },
  );

  fastify.get('/scenes', { schema: { querystring: ScenesQuery } }, async (request) => {
    // An unknown phone ends in a 404 rather than an empty list; no phone at all lists the scenes
    // of all anchors.
    const anchorId = request.query.anchorPhone
      ? anchorByPhone(request.query.anchorPhone).id
      : undefined;
    return repos.scenes.list(anchorId).map((s) => sceneView(s, request));
  });
  fastify.post('/scenes', { schema: { body: SceneCreate } }, async (request, reply) => {
    const anchor = anchorByPhone(request.body.anchorPhone);
    // The cast relies on SceneCreate, which requires both fields; sceneFields itself only promises
    // them as optional.
    const fields = sceneFields(request.body) as SceneFields & {
      sceneTitle: string;
      liveStartTime: number;
    };
    const created = repos.scenes.create(anchor.id, fields, 'console');
    return reply.code(201).send(sceneView(created, request));
  });
  fastify.get('/scenes/:id', { schema: { params: SceneParams } }, async (request) =>
    sceneView(sceneById(request.params.id), request),
  );
  fastify.patch(
    '/scenes/:id',
    { schema: { params: SceneParams, body: ScenePatch } },
    async (request) => {
      // Called only for its 404. It is also what lets the result of the update be used below
      // without a check.
      sceneById(request.params.id);
      // A new anchor is looked up before anything is written, so an unknown phone leaves the scene
      // as it was.
      const anchorId = request.body.anchorPhone
        ? anchorByPhone(request.body.anchorPhone).id
        : undefined;
      const updated = repos.scenes.update(
        request.params.id,
        { ...sceneFields(request.body), ...(anchorId ? { anchorId } : {}) },
        'console',
      );
      return sceneView(updated!, request);
    },
  );
  // Each entry gives its moment twice: time is ISO in UTC for programs, timeText is the local form
  // for reading.
  fastify.get('/scenes/:id/status-history', { schema: { params: SceneParams } }, async (request) =>
    repos.scenes.history(sceneById(request.params.id).id).map((h): StatusHistoryEntry => ({
      liveStatus: h.live_status,
      previousStatus: h.previous_status,
      ifTestLive: h.if_test_live,
      source: h.source,
      phone: h.phone,
      time: new Date(h.at).toISOString(),
      timeText: formatLocal(h.at),
    })),
  );

  fastify.get('/scenes/:id/goods', { schema: { params: SceneParams } }, async (request) =>
    repos.goods.list(sceneById(request.params.id).id).map(goodsModel),
  );
  fastify.post(
    '/scenes/:id/goods',
    { schema: { params: SceneParams, body: GoodsCreate } },
    async (request, reply) => {
      const scene = sceneById(request.params.id);
      // Only an id chosen by the caller can clash here; without one there is nothing to look up.
      if (request.body.goodsId && repos.goods.get(scene.id, request.body.goodsId)) {
        throw conflict(`goods ${request.body.goodsId} is already in scene ${scene.id}`);
      }
      return reply.code(201).send(goodsModel(repos.goods.create(scene.id, request.body)));
    },
  );
  fastify.patch(
    '/scenes/:id/goods/:goodsId',
    { schema: { params: GoodsParams, body: GoodsPatch } },
    async (request) => {
      const scene = sceneById(request.params.id);
      const updated = repos.goods.update(scene.id, request.params.goodsId, request.body);
      // The scene was found above, so an empty result means the goods are not in it.
      if (!updated) throw notFound(`no goods ${request.params.goodsId} in scene ${scene.id}`);
      return goodsModel(updated);
    },
  );

  fastify.get('/scenes/:id/results', { schema: { params: SceneParams } }, async (request) => {
    const scene = sceneById(request.params.id);
    const summary = repos.draws.summary(scene.id);
    // The summary names the draws, and the winners of each are then read by its id as type 1. The
    // two rank lists come straight from the summary.
    return {
      draws: summary.draws.map((d) => ({
        ...d,
        entries: repos.draws.list(scene.id, 1, d.drawId),
      })),
      inviteRank: summary.inviteRank,
      consumeRank: summary.consumeRank,
    };
  });
  fastify.put(
    '/scenes/:id/results',
    { schema: { params: SceneParams, body: ResultsPut } },
    async (request) => {
      const scene = sceneById(request.params.id);
      const { type, drawId, entries } = request.body;
      // The schema cannot tie drawId to type, so the rule stands here, and it is what makes the
      // non-null assertion below hold.
      if (type === 1 && !drawId)
        throw badRequest('drawId is required for type 1 (the winners of one draw)');
      // Ranks have no draw, so a drawId sent with type 2 or 3 is dropped: type 2 with drawId "7"
      // is stored under null, and the answer shows null as well.
      repos.draws.replace(scene.id, type, type === 1 ? drawId! : null, entries);
      return { sceneId: scene.id, type, drawId: type === 1 ? drawId : null, count: entries.length };
    },
  );

  // The paths are built from fixed counts, not read from disk, so adding a picture means raising
  // the length. Numbering starts at 1: eight covers run from cover-1.svg to cover-8.svg.
  fastify.get('/media', async () => ({
    covers: Array.from({ length: 8 }, (_, i) => `/media/cover-${i + 1}.svg`),
    avatars: Array.from({ length: 12 }, (_, i) => `/media/avatar-${i + 1}.svg`),
    goods: Array.from({ length: 8 }, (_, i) => `/media/goods-${i + 1}.svg`),
  }));
};

export default consoleApi;
