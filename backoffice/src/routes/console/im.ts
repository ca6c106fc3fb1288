import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DeliveryAnswer, DrawAnswer, DropUserAnswer, GroupMembers } from '@vantilo/contract';
import { Type } from 'typebox';
import { keepJsonText } from '../../lib/json_lexeme';
import { SceneParams } from '../../schemas/common';
import { PrizeEntry } from '../../schemas/draws';

const UserParams = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 128 }) });
// One room message of any kind: an object whose "type" is an integer; the rest is the kind's own.
const RoomMessage = Type.Object({ type: Type.Integer() }, { additionalProperties: true });
// A custom message's data: any JSON object (a billboard is {"type":4,"billboardType":…,"drawId":…}).
const CustomMessage = Type.Object({}, { additionalProperties: true });
const ChatBody = Type.Object(
  {
    nickName: Type.String({ minLength: 1, maxLength: 64 }),
    content: Type.String({ minLength: 1, maxLength: 2000 }),
  },
  { additionalProperties: false },
);
const DrawBody = Type.Object(
  {
    type: Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }),
    winners: Type.Array(PrizeEntry, { maxItems: 200 }),
  },
  { additionalProperties: false },
);

/** The room message travels as its JSON text was posted (so 12.0 stays 12.0), within one IM frame. */
const ROOM_MESSAGE_LIMIT = 12 * 1024;
const ANNOUNCER = '直播间助手';

/** The console's live-room tools: room and custom messages, chat, draws, group members, dropping a connection. */
const consoleIm: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos, im } = fastify;
  const { notFound } = fastify.httpErrors;

  // Room messages are passed on verbatim.
  const textOf = keepJsonText(fastify);

  const sceneById = (id: string) => {
    const s = repos.scenes.get(id);
    if (!s) throw notFound(`no scene ${id}`);
    return s;
  };

  fastify.post(
    '/scenes/:id/room-messages',
    { schema: { params: SceneParams, body: RoomMessage }, bodyLimit: ROOM_MESSAGE_LIMIT },
    async (request) => {
      const scene = sceneById(request.params.id);
      const text = textOf(request).trim();
      return { received: im.sendCustomData(scene.id, text) } satisfies DeliveryAnswer;
    },
  );

  // As the room messages: the text as posted, so that a 64-bit "drawId" keeps its digits.
  fastify.post(
    '/scenes/:id/custom-messages',
    { schema: { params: SceneParams, body: CustomMessage }, bodyLimit: ROOM_MESSAGE_LIMIT },
    async (request) => {
      const scene = sceneById(request.params.id);
      const text = textOf(request).trim();
      return { received: im.sendCustom(scene.id, ANNOUNCER, text) } satisfies DeliveryAnswer;
    },
  );

  fastify.post(
    '/scenes/:id/chat',
    { schema: { params: SceneParams, body: ChatBody } },
    async (request) => {
      const scene = sceneById(request.params.id);
      return {
        received: im.sendText(scene.id, request.body.nickName, request.body.content),
      } satisfies DeliveryAnswer;
    },
  );

  fastify.post(
    '/scenes/:id/draws',
    { schema: { params: SceneParams, body: DrawBody } },
    async (request) => {
      const scene = sceneById(request.params.id);
      const { type, winners } = request.body;
      // A prize draw is a new result each time; a rank list replaces the one before.
      let drawId: string | null = null;
      if (type === 1) {
        // Counted as big integers: a stored id past 2^53 must not round back onto an older one.
        let last = 7000n;
        for (const d of repos.draws.summary(scene.id).draws) {
          if (/^\d{1,30}$/.test(d.drawId) && BigInt(d.drawId) > last) last = BigInt(d.drawId);
        }
        drawId = String(last + 1n);
      }
      repos.draws.replace(scene.id, type, drawId, winners);
      im.sendCustom(scene.id, ANNOUNCER, JSON.stringify({ type: 4, billboardType: type, drawId }));
      return { drawId } satisfies DrawAnswer;
    },
  );

  fastify.get(
    '/scenes/:id/im',
    { schema: { params: SceneParams }, config: { polled: true } },
    async (request): Promise<GroupMembers> => ({
      members: im.members(sceneById(request.params.id).id),
    }),
  );

  fastify.post(
    '/im/users/:userId/drop',
    { schema: { params: UserParams } },
    async (request): Promise<DropUserAnswer> => ({
      dropped: im.dropUser(request.params.userId),
    }),
  );
};

export default consoleIm;
