import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { Text, enveloped, nullable, fail, ok } from '../../../lib/envelope';
import { absolute, originOf } from '../../../lib/origin';

const WinningBody = Type.Object({
  liveId: Type.String({ minLength: 1, maxLength: 64 }),
  type: Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }),
  // The announcement's draw id passes through unchanged: text or a number.
  drawId: Type.Optional(Type.Unknown()),
});

const Prize = Type.Object({
  goodsName: Text,
  goodsUrl: Text,
  goodsNumber: Type.Integer(),
  memberNick: Text,
  memberUrl: Text,
  type: nullable(Type.Integer()),
});

/** Stored prize-draw winners (type 1, by draw id) and the two rank lists (types 2 and 3). */
const market: FastifyPluginAsync = async (fastify) => {
  const { repos } = fastify;
  fastify.addHook('onRequest', fastify.requireAnchor);

  fastify.post<{ Body: Static<typeof WinningBody> }>(
    '/getTheWinningList',
    { schema: { body: WinningBody, response: enveloped(Type.Array(Prize)) } },
    async (request) => {
      const { liveId, type, drawId } = request.body;
      const scene = repos.scenes.get(liveId);
      if (!scene || scene.anchor_id !== request.anchor.id) return fail(404, '直播场次不存在');
      const hasDrawId =
        (typeof drawId === 'string' && drawId !== '') ||
        (typeof drawId === 'number' && Number.isFinite(drawId));
      if (type === 1 && !hasDrawId) return fail(400, '参数错误：缺少抽奖标识（drawId）');
      const origin = originOf(request);
      const entries = repos.draws.list(scene.id, type, type === 1 ? String(drawId) : null);
      return ok(
        entries.map((e) => ({
          ...e,
          goodsUrl: absolute(e.goodsUrl, origin),
          memberUrl: absolute(e.memberUrl, origin),
        })),
      );
    },
  );
};

export default market;
