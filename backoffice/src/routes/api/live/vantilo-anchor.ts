import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  ImConfigQuery,
  ImConfig as ImConfigWire,
  RoomListQuery,
  RoomStatusFields,
  SceneQuery as SceneQueryWire,
} from '@vantilo/contract';
import { Type } from 'typebox';
import { fail, ok } from '../../../lib/envelope';
import { originOf } from '../../../lib/origin';
import { issueStreamToken } from '../../../lib/stream_token';
import { genUserSig } from '../../../lib/usersig';
import { appGoodsModel } from '../../../presenters/goods';
import { roomModel } from '../../../presenters/scene';
import { Bit, Phone, SceneId } from '../../../schemas/common';
import { enveloped } from '../../../schemas/envelope';
import { GoodsSchema } from '../../../schemas/goods';
import { RoomSchema } from '../../../schemas/scene';
import { wire } from '../../../schemas/wire';

const ListQuery = wire<RoomListQuery>()(
  Type.Object({
    phone: Phone,
    pageNo: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  }),
);
const SceneQuery = wire<SceneQueryWire>()(Type.Object({ sceneId: SceneId }));
const StatusBody = wire<RoomStatusFields>()(
  Type.Object({
    sceneId: SceneId,
    liveStatus: Type.Unsafe<1 | 3>({ type: 'integer', enum: [1, 3] }),
    phone: Phone,
    ifTestLive: Bit,
  }),
);
const ImQuery = wire<ImConfigQuery>()(
  Type.Object({ memberId: Type.String({ minLength: 1, maxLength: 64 }) }),
);
const ImConfig = wire<ImConfigWire>()(
  Type.Object({
    sdkappID: Type.Integer(),
    userSig: Type.String(),
    userId: Type.String(),
    expire: Type.Integer(),
  }),
);

/** The anchor's scenes: list, push address, status reports, goods and the IM configuration. */
const vantiloAnchor: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos, settings } = fastify;
  fastify.addHook('onRequest', fastify.requireAnchor);

  /** A scene the caller may see: one of their own list; others do not exist for them. */
  const ownScene = (anchorId: string, sceneId: string) => {
    const scene = repos.scenes.get(sceneId);
    return scene && scene.anchor_id === anchorId ? scene : undefined;
  };

  const rendered = new WeakMap<object, { origin: string; body: string }>();
  fastify.get(
    '/getAnchorLiveSceneList',
    { schema: { querystring: ListQuery, response: enveloped(Type.Array(RoomSchema)) } },
    async (request, reply) => {
      const { phone, pageNo, pageSize } = request.query;
      if (phone !== request.anchor.phone) return fail(403, '无权查看其他主播的直播间');
      const origin = originOf(request);
      // The list is read far more often than it changes: its JSON is kept beside the page it was
      // made of (the same page until the next write) and made again for another origin only.
      const page = repos.scenes.pageForAnchor(request.anchor.id, pageNo, pageSize);
      let hit = rendered.get(page);
      if (!hit || hit.origin !== origin) {
        const answer: Record<string, unknown> = { ...ok(page.map((s) => roomModel(s, origin))) };
        hit = { origin, body: String(reply.serializeInput(answer, '200')) };
        rendered.set(page, hit);
      }
      // Already serialized by this route's own schema: sent as it is.
      return reply.type('application/json; charset=utf-8').send(hit.body as never);
    },
  );

  fastify.get(
    '/getLiveScenePushUrl',
    { schema: { querystring: SceneQuery, response: enveloped(Type.String()) } },
    async (request) => {
      const scene = ownScene(request.anchor.id, request.query.sceneId);
      if (!scene) return fail(404, '直播场次不存在');
      // Only the scene's broadcaster gets a stream token; others get no address and no toast.
      if (scene.owner_flag !== 1) return ok(null, '该直播场次不可推流');
      // A CDN's address set for the scene is handed out as it stands: its signature is its own.
      if (scene.push_url) return ok(scene.push_url);
      const token = issueStreamToken(settings.STREAM_SECRET, {
        sceneId: scene.id,
        anchorId: scene.anchor_id,
        epoch: scene.push_epoch,
        expiresAt: Math.floor(fastify.now() / 1000) + settings.STREAM_TOKEN_TTL_SECONDS,
      });
      return ok(`${originOf(request)}/whip/${encodeURIComponent(scene.id)}?token=${token}`);
    },
  );

  fastify.post(
    '/updateLiveSceneStatus',
    { schema: { body: StatusBody, response: enveloped(Type.Null()) } },
    async (request) => {
      const { sceneId, liveStatus, phone, ifTestLive } = request.body;
      if (phone !== request.anchor.phone) return fail(403, '无权操作其他主播的直播间');
      const scene = ownScene(request.anchor.id, sceneId);
      if (!scene) return fail(404, '直播场次不存在');
      if (scene.owner_flag !== 1) return fail(403, '无权操作该直播场次');
      if (liveStatus === 1 && (scene.live_status === 3 || scene.live_status === 4)) {
        return fail(
          409,
          scene.live_status === 3 ? '直播已结束，不能再开播' : '直播已过期，不能开播',
        );
      }
      repos.scenes.changeStatus(scene.id, liveStatus, ifTestLive, 'app', phone);
      return ok(null, '操作成功');
    },
  );

  fastify.get(
    '/getAppLiveSceneGoods',
    { schema: { querystring: SceneQuery, response: enveloped(Type.Array(GoodsSchema)) } },
    async (request) => {
      const scene = ownScene(request.anchor.id, request.query.sceneId);
      if (!scene) return fail(404, '直播场次不存在');
      const origin = originOf(request);
      return ok(repos.goods.list(scene.id).map((g) => appGoodsModel(g, origin)));
    },
  );

  fastify.get(
    '/getIMSDKConfig',
    { schema: { querystring: ImQuery, response: enveloped(ImConfig) } },
    async (request) => {
      // The IM user id is the anchor's mobile; a signature for anyone else is not ours to give.
      if (request.query.memberId !== request.anchor.phone)
        return fail(403, '无权获取该用户的IM配置');
      const userSig = genUserSig(
        settings.IM_SECRET,
        settings.IM_SDK_APP_ID,
        request.anchor.phone,
        settings.IM_SIG_TTL_SECONDS,
        fastify.now(),
      );
      return ok({
        sdkappID: settings.IM_SDK_APP_ID,
        userSig,
        userId: request.anchor.phone,
        expire: settings.IM_SIG_TTL_SECONDS,
      });
    },
  );
};

export default vantiloAnchor;
