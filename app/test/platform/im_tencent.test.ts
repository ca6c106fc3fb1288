// The cloud adapter cannot reach the cloud from here: it is tested against a
// stand-in of the web SDK's surface (the factory, the constants and an
// instance with its event handlers), with the constants' real values.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  TencentIm,
  type TencentChat,
  type TencentChatModule,
  type TencentEvent,
} from '../../src/platform/im/tencent';
import type { ImMessage, ImSdkListener } from '../../src/platform/im';

class StandInChat implements TencentChat {
  readonly calls: [string, unknown][] = [];
  readonly handlers = new Map<string, Set<(e: TencentEvent) => void>>();
  /** Per operation: the error it rejects with, if any. */
  readonly failures = new Map<string, unknown>();

  constructor(readonly options: { SDKAppID: number }) {}

  private _op(name: string, arg: unknown): Promise<unknown> {
    this.calls.push([name, arg]);
    const failure = this.failures.get(name);
    return failure === undefined ? Promise.resolve({ code: 0, data: {} }) : Promise.reject(failure);
  }

  setLogLevel(level: number) {
    this.calls.push(['setLogLevel', level]);
  }
  on(name: string, handler: (e: TencentEvent) => void) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
  }
  off(name: string, handler: (e: TencentEvent) => void) {
    this.handlers.get(name)?.delete(handler);
  }
  login(o: { userID: string; userSig: string }) {
    return this._op('login', o);
  }
  updateMyProfile(o: { nick: string }) {
    return this._op('updateMyProfile', o);
  }
  joinGroup(o: { groupID: string; applyMessage?: string; type?: string }) {
    return this._op('joinGroup', o);
  }
  quitGroup(groupID: string) {
    return this._op('quitGroup', groupID);
  }
  destroy() {
    return this._op('destroy', undefined);
  }

  emit(name: string, data: unknown) {
    for (const h of [...(this.handlers.get(name) ?? [])]) h({ name, data });
  }

  get handlerCount(): number {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

const EVENT = {
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  PROFILE_UPDATED: 'onProfileUpdated',
  USER_STATUS_UPDATED: 'onUserStatusUpdated',
};
const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  CONV_GROUP: 'GROUP',
  GRP_AVCHATROOM: 'AVChatRoom',
  GRP_TIP_MBR_JOIN: 1,
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
};

let chats: StandInChat[];
let loads: number;
let im: TencentIm;
let events: unknown[];

const standIn: TencentChatModule = {
  create: (options) => {
    const chat = new StandInChat(options);
    chats.push(chat);
    return chat;
  },
  EVENT,
  TYPES,
};

const listener: ImSdkListener = {
  onConnecting: () => events.push('connecting'),
  onConnectSuccess: () => events.push('connected'),
  onConnectFailed: (code, desc) => events.push(['failed', code, desc]),
  onKickedOffline: () => events.push('kicked'),
  onUserSigExpired: () => events.push('expired'),
  onSelfInfoUpdated: (p) => events.push(['profile', p]),
  onUserStatusChanged: (s) => events.push(['status', s]),
};

beforeEach(() => {
  chats = [];
  loads = 0;
  events = [];
  im = new TencentIm(async () => {
    loads++;
    return standIn;
  });
});

async function started(): Promise<StandInChat> {
  expect(await im.initSDK(1400000001, 0, listener)).toEqual({ code: 0, desc: '' });
  return chats.at(-1)!;
}

describe('the cloud IM adapter', () => {
  it('loads the SDK only when a session starts, and creates one instance per session', async () => {
    expect(loads).toBe(0);
    const first = await started();
    expect(first.options).toEqual({ SDKAppID: 1400000001 });
    expect(first.calls).toEqual([['setLogLevel', 0]]);
    expect(first.handlerCount).toBe(5);
    await im.unInitSDK();
    expect(first.calls.at(-1)).toEqual(['destroy', undefined]);
    expect(first.handlerCount).toBe(0);
    await started();
    expect(chats).toHaveLength(2);
    expect(loads).toBe(1);
  });

  it('maps the operations onto the SDK calls', async () => {
    const chat = await started();
    chat.calls.length = 0;
    expect(await im.login('13800000000', 'sig-1')).toEqual({ code: 0, desc: '' });
    await im.setSelfInfo({ nickName: '小薇' });
    await im.joinGroup('12', '', 'AVChatRoom');
    await im.quitGroup('12');
    expect(chat.calls).toEqual([
      ['login', { userID: '13800000000', userSig: 'sig-1' }],
      ['updateMyProfile', { nick: '小薇' }],
      ['joinGroup', { groupID: '12', applyMessage: '', type: 'AVChatRoom' }],
      ['quitGroup', '12'],
    ]);
  });

  it('turns rejections into codes with descriptions, and refuses calls outside a session', async () => {
    expect(await im.login('u', 's')).toEqual({ code: 6013, desc: 'IM未初始化' });
    const chat = await started();
    chat.failures.set('joinGroup', { code: 10015, message: '群组 ID 非法' });
    chat.failures.set('login', new Error('network'));
    expect(await im.joinGroup('x', '', 'AVChatRoom')).toEqual({
      code: 10015,
      desc: '群组 ID 非法',
    });
    expect(await im.login('u', 's')).toEqual({ code: 6999, desc: 'network' });
  });

  it('fails the initialisation with a code when the SDK cannot be loaded', async () => {
    im = new TencentIm(async () => {
      throw new Error('chunk failed to load');
    });
    expect(await im.initSDK(1, 0, listener)).toEqual({ code: 6999, desc: 'chunk failed to load' });
  });

  it.each([
    ['connecting', { state: 'connecting' }, 'connecting'],
    ['connected', { state: 'connected' }, 'connected'],
    ['disconnected', { state: 'disconnected' }, ['failed', 6002, '网络连接已断开']],
  ])('reports the network state %s', async (_name, data, expected) => {
    const chat = await started();
    chat.emit(EVENT.NET_STATE_CHANGE, data);
    expect(events).toEqual([expected]);
  });

  it.each([
    ['another account', 'multipleAccount', 'kicked'],
    ['another device', 'multipleDevice', 'kicked'],
    ['the REST API', 'REST_API_Kick', 'kicked'],
    ['an expired signature', 'userSigExpired', 'expired'],
  ])('maps a kick-out by %s', async (_name, type, expected) => {
    const chat = await started();
    chat.emit(EVENT.KICKED_OUT, { type });
    expect(events).toEqual([expected]);
  });

  it('reports its own profile and user status changes', async () => {
    const chat = await started();
    await im.login('13800000000', 's');
    chat.emit(EVENT.PROFILE_UPDATED, [
      { userID: 'other', nick: 'x' },
      { userID: '13800000000', nick: '小薇' },
    ]);
    chat.emit(EVENT.USER_STATUS_UPDATED, [{ userID: 'v1', statusType: 1 }]);
    expect(events).toEqual([
      ['profile', { userId: '13800000000', nickName: '小薇' }],
      ['status', [{ userId: 'v1', status: 1 }]],
    ]);
  });

  it('sorts received messages into server custom data, members entering and chat', async () => {
    const chat = await started();
    const seen: unknown[] = [];
    await im.addGroupListener({
      onReceiveRESTCustomData: (g, d) => seen.push(['custom', g, d]),
      onMemberEnter: (g, m) => seen.push(['enter', g, m]),
      onQuitFromGroup: (g) => seen.push(['quit', g]),
    });
    await im.addNewMessageListener({
      onRecvNewMessage: (m: ImMessage) => seen.push(['message', m]),
    });
    const group = { to: '12', conversationType: 'GROUP' };
    chat.emit(EVENT.MESSAGE_RECEIVED, [
      {
        ...group,
        type: TYPES.MSG_GRP_SYS_NOTICE,
        payload: {
          operationType: 255,
          groupProfile: { groupID: '12' },
          userDefinedField: '{"type":1}',
        },
      },
      {
        ...group,
        type: TYPES.MSG_GRP_SYS_NOTICE,
        payload: { operationType: 5, groupProfile: { groupID: '12' } },
      },
      { ...group, type: TYPES.MSG_GRP_SYS_NOTICE, payload: { operationType: 1 } },
      {
        ...group,
        type: TYPES.MSG_GRP_TIP,
        payload: {
          operationType: 1,
          memberList: [
            { userID: 'v1', nick: '观众1' },
            { userID: 'v2', nick: '' },
          ],
        },
      },
      { ...group, type: TYPES.MSG_GRP_TIP, payload: { operationType: 2, userIDList: ['v1'] } },
      { ...group, type: TYPES.MSG_TEXT, from: 'v1', nick: '观众1', payload: { text: '你好' } },
      { ...group, type: TYPES.MSG_CUSTOM, from: 'v2', nick: '', payload: { data: '{"type":4}' } },
      {
        to: 'me',
        conversationType: 'C2C',
        type: 'TIMImageElem',
        from: 'v3',
        nick: 'c',
        payload: {},
      },
    ]);
    expect(seen).toEqual([
      ['custom', '12', '{"type":1}'],
      ['quit', '12'],
      [
        'enter',
        '12',
        [
          { userId: 'v1', nickName: '观众1' },
          { userId: 'v2', nickName: null },
        ],
      ],
      [
        'message',
        {
          groupId: '12',
          sender: 'v1',
          nickName: '观众1',
          elemType: 1,
          textElem: { text: '你好' },
          customElem: null,
        },
      ],
      [
        'message',
        {
          groupId: '12',
          sender: 'v2',
          nickName: null,
          elemType: 2,
          textElem: null,
          customElem: { data: '{"type":4}' },
        },
      ],
      [
        'message',
        {
          groupId: null,
          sender: 'v3',
          nickName: 'c',
          elemType: 0,
          textElem: null,
          customElem: null,
        },
      ],
    ]);
  });

  it('keeps its listener sets across sessions until they are removed', async () => {
    await im.addGroupListener({});
    await im.addNewMessageListener({});
    await started();
    await im.unInitSDK();
    expect(im.listenerCount()).toEqual({ group: 1, message: 1 });
    await im.removeGroupListener();
    await im.removeNewMessageListener();
    expect(im.listenerCount()).toEqual({ group: 0, message: 0 });
  });
});
