/*
 * Answers with the stored winners or ranks of one scene, after checking that the scene belongs to
 * the calling anchor. The draw id needs care because JSON parsing rounds large numbers, so the
 * request's raw text is kept and read again when the parsed value cannot be trusted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WinningListFields, WinningListType } from '@vantilo/contract';
import { Type } from 'typebox';
import { fail, ok } from '../../../lib/envelope';
import { keepJsonText, topLevelNumberLexeme } from '../../../lib/json_lexeme';
import { SceneId } from '../../../schemas/common';
import { PrizeSchema } from '../../../schemas/draws';
import { enveloped } from '../../../schemas/envelope';
import { wire } from '../../../schemas/wire';
import { absolute, originOf } from '../../../lib/origin';

const WinningBody = wire<WinningListFields>()(
  Type.Object({
    liveId: SceneId,
    type: Type.Unsafe<WinningListType>({ type: 'integer', enum: [1, 2, 3] }),
    // The announcement's draw id passes through unchanged: text or a number.
    drawId: Type.Optional(Type.Unknown()),
  }),
);

/** Stored prize-draw winners (type 1, by draw id) and the two rank lists (types 2 and 3). */
const market: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos } = fastify;
  fastify.addHook('onRequest', fastify.requireAnchor);
  const textOf = keepJsonText(fastify);

  fastify.post(
    '/getTheWinningList',
    { schema: { body: WinningBody, response: enveloped(Type.Array(PrizeSchema)) } },
    async (request) => {
      const { liveId, type, drawId } = request.body;
      const scene = repos.scenes.get(liveId);
      if (!scene || scene.anchor_id !== request.anchor.id) return fail(404, '直播场次不存在');
      // An empty string, null or an object counts as missing; the number 0 is a valid id.
      const hasDrawId =
        (typeof drawId === 'string' && drawId !== '') ||
        (typeof drawId === 'number' && Number.isFinite(drawId));
      if (type === 1 && !hasDrawId) return fail(400, '参数错误：缺少抽奖标识（drawId）');
      const origin = originOf(request);
      // A 64-bit id as a number: looked up by its digits, not by the double they round to.
      const digits =
        typeof drawId === 'number' && !Number.isSafeInteger(drawId)
          ? topLevelNumberLexeme(textOf(request), 'drawId')
          : undefined;
      // Sent as 9007199254740993, the number parses to 9007199254740992, so the digits from the
      // text are used. A form such as 1.5 or 1e20 fails the pattern and falls back to
      // String(drawId).
      const id = digits !== undefined && /^-?\d+$/.test(digits) ? digits : String(drawId);
      // Types 2 and 3 pass null, so an id sent with them is ignored and the text "undefined" made
      // from a missing one goes nowhere.
      const entries = repos.draws.list(scene.id, type, type === 1 ? id : null);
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
