import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import { ImService, type ImConnectionHandle, type ImLimits, type ImSocket } from '../../im/service';
import { AttemptLimiter } from '../../lib/attempts';

/** What the rest of the back office may ask of the live rooms' IM. */
export interface ImApi {
  /** Server custom data (a room message's JSON text) to a scene's group; members reached. */
  sendCustomData(groupId: string, text: string): number;
  /** A text message from a viewer of that name; members reached. */
  sendText(groupId: string, fromNickName: string, text: string): number;
  /** A custom message in the back office's name (announcements); members reached. */
  sendCustom(groupId: string, fromNickName: string, data: string): number;
  /** User ids in a scene's group now. */
  members(groupId: string): string[];
  /** Cuts a user's connection without a close frame; connections dropped. */
  dropUser(userId: string): number;
  /** Serves one accepted WebSocket (the /im route's). */
  connect(socket: ImSocket): ImConnectionHandle;
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImApi;
  }
}

export interface ImPluginOptions {
  limits?: Partial<ImLimits>;
  /** How long the close handshakes may take when the back office stops. */
  closeBoundMs?: number;
}

/** The IM service, served at /im by its route (protocol: docs/im-protocol.md). */
export default fp<ImPluginOptions>(
  async (fastify, opts) => {
    const { settings, repos } = fastify;
    const service = new ImService({
      sdkAppId: settings.IM_SDK_APP_ID,
      secret: settings.IM_SECRET,
      now: fastify.now,
      scene: (groupId) => {
        const s = repos.scenes.get(groupId);
        return (
          s && {
            anchorUserId: s.anchor_phone,
            figures: {
              onlineNum: s.online_num,
              realOnlineNum: s.real_online_num,
              likeNum: s.like_num,
              visitorNum: s.visitor_num,
              shareNum: s.share_num,
              totalPayMoney: s.total_pay_money,
            },
          }
        );
      },
      saveFigures: (groupId, figures) => repos.scenes.update(groupId, figures, 'im'),
      limits: {
        signInMs: settings.IM_SIGN_IN_SECONDS * 1000,
        maxBufferedBytes: settings.IM_MAX_BUFFERED_KIB * 1024,
        likesPerSecond: settings.IM_LIKES_PER_SECOND,
        ...opts.limits,
      },
      signInFailures: new AttemptLimiter({
        limit: settings.IM_SIGN_IN_FAILURES_PER_ADDRESS,
        windowMs: settings.FAILURE_WINDOW_SECONDS * 1000,
        now: fastify.now,
      }),
      log: fastify.log,
    });

    await fastify.register(websocket, {
      // Frames a little over the protocol's limit still arrive, so that they get an answer.
      options: { maxPayload: 64 * 1024 },
      preClose: (done) => {
        service.close(opts.closeBoundMs ?? 2000).then(() => done(), done);
      },
    });
    fastify.addHook('onClose', async () => service.close(0));

    fastify.decorate('im', {
      sendCustomData: (groupId, text) => service.sendCustomData(groupId, text),
      sendText: (groupId, fromNickName, text) => service.sendText(groupId, fromNickName, text),
      sendCustom: (groupId, fromNickName, data) => service.sendCustom(groupId, fromNickName, data),
      members: (groupId) => service.members(groupId),
      dropUser: (userId) => service.dropUser(userId),
      connect: (socket) => service.connect(socket),
    } satisfies ImApi);
  },
  { name: 'im', dependencies: ['database'] },
);
