import { Code } from './codes';

/** One client request, checked field by field; see docs/im-protocol.md. */
export type Request =
  | { seq: number; op: 'login'; sdkAppId: number; userId: string; userSig: string }
  | { seq: number; op: 'setProfile'; nickName: string }
  | { seq: number; op: 'join'; groupId: string; groupType: 'AVChatRoom'; message: string }
  | { seq: number; op: 'quit'; groupId: string }
  | { seq: number; op: 'sendText'; groupId: string; text: string }
  | { seq: number; op: 'sendCustom'; groupId: string; data: string }
  | { seq: number; op: 'like'; groupId: string; count: number }
  | { seq: number; op: 'ping' };

export type Op = Request['op'];

/** What a frame that is not a good request gets: an answer to its seq when it has one, else an error event. */
export interface Refusal {
  seq?: number;
  code: Code;
  desc: string;
}

const MAX_ID = 128;
const MAX_NICK = 64;

type Fields = Record<string, unknown>;
const text = (v: unknown, max: number, min = 0): v is string =>
  typeof v === 'string' && v.length >= min && v.length <= max;
const groupId = (f: Fields) => text(f.groupId, MAX_ID, 1);

/** Field checks per operation; each returns the name of the first bad field, or null. */
const checks: Record<Op, (f: Fields) => string | null> = {
  login: (f) =>
    !Number.isSafeInteger(f.sdkAppId)
      ? 'sdkAppId'
      : !text(f.userId, MAX_ID)
        ? 'userId'
        : !text(f.userSig, 4096)
          ? 'userSig'
          : null,
  setProfile: (f) => (text(f.nickName, MAX_NICK) ? null : 'nickName'),
  join: (f) =>
    !groupId(f)
      ? 'groupId'
      : f.groupType !== 'AVChatRoom'
        ? 'groupType'
        : f.message !== undefined && !text(f.message, 1024)
          ? 'message'
          : null,
  quit: (f) => (groupId(f) ? null : 'groupId'),
  sendText: (f) => (!groupId(f) ? 'groupId' : typeof f.text !== 'string' ? 'text' : null),
  sendCustom: (f) => (!groupId(f) ? 'groupId' : typeof f.data !== 'string' ? 'data' : null),
  like: (f) =>
    !groupId(f)
      ? 'groupId'
      : !(Number.isInteger(f.count) && (f.count as number) >= 1 && (f.count as number) <= 100)
        ? 'count'
        : null,
  ping: () => null,
};

/** Parses one text frame. Never throws: a bad frame becomes a refusal. */
export function parseRequest(frame: string): Request | Refusal {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return { code: Code.notJson, desc: '消息不是JSON对象' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { code: Code.notJson, desc: '消息不是JSON对象' };
  }
  const f = value as Fields;
  if (!Number.isSafeInteger(f.seq)) return { code: Code.badRequest, desc: '缺少seq或seq不是整数' };
  const seq = f.seq as number;
  if (typeof f.op !== 'string' || !Object.hasOwn(checks, f.op)) {
    return { seq, code: Code.badRequest, desc: `未知操作：${String(f.op).slice(0, 40)}` };
  }
  const bad = checks[f.op as Op](f);
  if (bad) return { seq, code: Code.badRequest, desc: `参数错误：${bad}` };
  if (f.op === 'join' && f.message === undefined) return { ...f, message: '' } as Request;
  return f as unknown as Request;
}

export const isRefusal = (r: Request | Refusal): r is Refusal => !('op' in r);
