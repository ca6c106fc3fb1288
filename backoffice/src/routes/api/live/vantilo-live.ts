/*
 * Lets an anchor put goods on or off the shelf and the wall of a scene. Both routes follow one
 * path: the schema checks the body, findGoods confirms the scene and the goods, then the
 * repository writes the flag.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { GoodsShelfFields, GoodsWallFields } from '@vantilo/contract';
import { Type } from 'typebox';
import { fail, ok } from '../../../lib/envelope';
import { Bit, SceneId } from '../../../schemas/common';
import { enveloped } from '../../../schemas/envelope';
import { wire } from '../../../schemas/wire';

/**
 * Spread into both bodies, so the two routes accept the same identifiers.
 */
const Ids = {
  sceneId: SceneId,
  goodsId: Type.String({ minLength: 1, maxLength: 64 }),
};
const ShelfBody = wire<GoodsShelfFields>()(Type.Object({ ...Ids, onShelf: Bit }));
const WallBody = wire<GoodsWallFields>()(Type.Object({ ...Ids, upWallFlag: Bit }));

/** Shelf and wall changes of a scene's goods, by the anchor of that scene. */
const vantiloLive: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos } = fastify;
  // The handlers read request.anchor, so this hook has to run before them.
  fastify.addHook('onRequest', fastify.requireAnchor);

  // Returns the refusal to send, or null when the change may go ahead. Another anchor's scene gets
  // the same 404 as an unknown one, so the answer does not reveal that it exists.
  function findGoods(anchorId: string, sceneId: string, goodsId: string) {
    const scene = repos.scenes.get(sceneId);
    if (!scene || scene.anchor_id !== anchorId) return fail(404, '直播场次不存在');
    if (!repos.goods.get(sceneId, goodsId)) return fail(404, '商品不存在');
    return null;
  }

  fastify.post(
    '/updateLiveGoodsOnShelf',
    { schema: { body: ShelfBody, response: enveloped(Type.Null()) } },
    async (request) => {
      const { sceneId, goodsId, onShelf } = request.body;
      const missing = findGoods(request.anchor.id, sceneId, goodsId);
      // The refusal is returned, not thrown; without this line the write would still run.
      if (missing) return missing;
      repos.goods.setShelf(sceneId, goodsId, onShelf);
      return ok(null, onShelf === 1 ? '上架成功' : '下架成功');
    },
  );

  fastify.post(
    '/updateLiveGoodsUpWall',
    { schema: { body: WallBody, response: enveloped(Type.Null()) } },
    async (request) => {
      const { sceneId, goodsId, upWallFlag } = request.body;
      const missing = findGoods(request.anchor.id, sceneId, goodsId);
      if (missing) return missing;
      repos.goods.setWall(sceneId, goodsId, upWallFlag);
      return ok(null, upWallFlag === 1 ? '上墙成功' : '下墙成功');
    },
  );
};

export default vantiloLive;
