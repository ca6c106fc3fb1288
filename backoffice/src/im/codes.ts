/** Result codes of the IM wire protocol (docs/im-protocol.md); 0 is success. */
export const Code = {
  ok: 0,
  notJson: 1001,
  badRequest: 1002,
  tooLarge: 1003,
  tooFast: 1004,
  tooManyFailures: 1005,
  notSignedIn: 6014,
  otherUser: 6017,
  sigExpired: 70001,
  sigInvalid: 70003,
  noGroup: 10010,
  notMember: 10007,
} as const;

export type Code = (typeof Code)[keyof typeof Code];

export const describe: Record<Code, string> = {
  [Code.ok]: '',
  [Code.notJson]: '消息不是JSON对象',
  [Code.badRequest]: '未知操作或参数错误',
  [Code.tooLarge]: '消息超过16KB',
  [Code.tooFast]: '发送过于频繁',
  [Code.tooManyFailures]: '登录失败次数过多，请稍后再试',
  [Code.notSignedIn]: '未登录',
  [Code.otherUser]: '此连接已登录其他用户',
  [Code.sigExpired]: 'UserSig已过期',
  [Code.sigInvalid]: 'UserSig校验失败',
  [Code.noGroup]: '群组不存在',
  [Code.notMember]: '不是该群组成员',
};

/** Close codes the service uses beyond the standard ones. */
export const Close = {
  /** The same user signed in on another connection. */
  kicked: 4001,
  /** Nothing heard from the client for the idle time. */
  idle: 4000,
  /** No sign-in within the time allowed after connecting. */
  notSignedIn: 4002,
  /** Frames far beyond the rate limit. */
  policy: 1008,
  /** The back office is shutting down. */
  goingAway: 1001,
  /** A frame over the size limit. */
  tooBig: 1009,
} as const;
