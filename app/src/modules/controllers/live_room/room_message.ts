import {
  asText,
  isJsonNumber,
  isJsonObject,
  parseJson,
  plainValue,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../../common/utils/json';

import type { LiveRoomModel } from '../../models/live_room_model';
import type { ChatItem, RankType } from './types';

export type { ChatItem, NoticeGroup } from './types';

/** The four figures a kind-13 message carries, as the scene record holds them. */
export type Figures = Pick<
  LiveRoomModel,
  'realOnlineNum' | 'totalPayMoney' | 'shareNum' | 'visitorNum'
>;

/** One of the four figures of a kind-13 message, as copied. */
export type FigureUpdate = {
  [F in keyof Figures]: { field: F; value: Figures[F] };
}[keyof Figures];

/** A room message (the server's custom data to the group), read and stamped. */
export type RoomMessage = { json: JsonObject; time: string } & (
  | { kind: 'entered'; onlineNum: string | null }
  | { kind: 'liked'; likeNum: string | null }
  | { kind: 'buying' }
  | { kind: 'paid' }
  | { kind: 'giftHidden' }
  | { kind: 'giftShown' }
  /** The figures up to the first of a wrong kind; `error` says which one stopped the copy. */
  | { kind: 'figures'; figures: FigureUpdate[]; error: string | null }
  | { kind: 'pushEnded' }
  | { kind: 'chat'; chat: ChatItem }
  | { kind: 'other' }
);

/** What a custom message's data asks for. */
export type CustomData =
  { kind: 'billboard'; billboardType: RankType; drawId: JsonValue | undefined } | { kind: 'other' };

export type Decoded<T> = { ok: true; value: T; json: JsonObject } | { ok: false; error: string };

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The receipt stamp: local date and time as yyyyMMddHHmmss. */
export function receiptStamp(at: Date | number): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  const second = Math.floor(ms / 1000);
  // A busy room receives many messages within one second: the stamp is made once for each.
  if (second === lastStamp.second) return lastStamp.text;
  const text = formatStamp(new Date(ms));
  lastStamp = { second, text };
  return text;
}

let lastStamp = { second: NaN, text: '' };

function formatStamp(date: Date): string {
  return (
    String(date.getFullYear()).padStart(4, '0') +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes()) +
    two(date.getSeconds())
  );
}

/** Reads JSON text that must hold an object. */
export function readObject(text: string): Decoded<JsonObject> {
  const value = readJsonObject(text);
  if (typeof value === 'string') return { ok: false, error: value };
  return { ok: true, value, json: value };
}

/** The object JSON text holds, or why it holds none. */
export function readJsonObject(text: string): JsonObject | string {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return isJsonObject(value) ? value : 'not a JSON object';
}

export type RoomMessageKind = RoomMessage['kind'];

/** What a room message's "type" asks for: 1.0 asks as 1 does, "1" as text for nothing. */
export function roomMessageKind(json: JsonObject): RoomMessageKind {
  const type = json.type;
  switch (typeof type === 'number' ? type : kindOf(type)) {
    case 1:
      return 'entered';
    case 2:
      return 'liked';
    case 7:
      return 'buying';
    case 8:
      return 'paid';
    case 9:
      return 'giftHidden';
    case 11:
      return 'giftShown';
    case 13:
      return 'figures';
    case 14:
      return 'pushEnded';
    case 15:
      return 'chat';
    default:
      return 'other';
  }
}

/** The chat item a kind-15 message relays. */
export function relayedChat(json: JsonObject): ChatItem {
  return {
    type: json.messageType ?? null,
    nickName: json.username ?? null,
    content: json.content ?? null,
  };
}

/** The kinds dispatch on a JSON number; "1" as text matches nothing, 1.0 matches 1. */
function kindOf(type: JsonValue | undefined): number | null {
  return isJsonNumber(type) ? Number(type.valueOf()) : null;
}

const isFigure = (value: JsonValue): value is JsonNumber | null =>
  value === null || isJsonNumber(value);

/**
 * Copies the figures of a kind-13 message's liveDataVO into `into` in order, up to the first of
 * a wrong kind; why it stopped, or null. Field by field: this runs for every figures message.
 */
export function copyFigures(vo: JsonValue | undefined, into: Figures): string | null {
  if (!isJsonObject(vo)) return 'liveDataVO is missing or not an object';
  const real = vo.realOnlineNum ?? null;
  if (real !== null && typeof real !== 'string') return 'realOnlineNum is not text';
  into.realOnlineNum = real;
  const pay = vo.totalPayMoney ?? null;
  if (!isFigure(pay)) return 'totalPayMoney is not a number';
  into.totalPayMoney = pay;
  const shares = vo.shareNum ?? null;
  if (!isFigure(shares)) return 'shareNum is not a number';
  into.shareNum = shares;
  const visitors = vo.visitorNum ?? null;
  if (!isFigure(visitors)) return 'visitorNum is not a number';
  into.visitorNum = visitors;
  return null;
}

/** The figures of a kind-13 message's liveDataVO, up to the first of a wrong kind. */
export function readFigures(vo: JsonValue | undefined): {
  figures: FigureUpdate[];
  error: string | null;
} {
  const copied: Partial<Figures> = {};
  const error = copyFigures(vo, copied as Figures);
  // Insertion order is the copying order.
  const figures = Object.entries(copied).map(
    ([field, value]) => ({ field, value }) as FigureUpdate,
  );
  return { figures, error };
}

/**
 * Reads the text of a room message and stamps it: "time" is added or overwritten with the
 * receipt stamp of `now`. Fails only when the text is not a JSON object. The room's handler
 * reads the same parts straight from the object, with no record built per message.
 */
export function decodeRoomMessage(text: string, now: Date | number): Decoded<RoomMessage> {
  const json = readJsonObject(text);
  if (typeof json === 'string') return { ok: false, error: json };
  const time = receiptStamp(now);
  json.time = time;
  let value: RoomMessage;
  const kind = roomMessageKind(json);
  switch (kind) {
    case 'entered':
      value = { json, time, kind, onlineNum: asText(json.onlineNum) };
      break;
    case 'liked':
      value = { json, time, kind, likeNum: asText(json.likeNum) };
      break;
    case 'figures': {
      const { figures, error } = readFigures(json.liveDataVO);
      value = { json, time, kind, figures, error };
      break;
    }
    case 'chat':
      value = { json, time, kind, chat: relayedChat(json) };
      break;
    default:
      value = { json, time, kind };
  }
  return { ok: true, value, json };
}

/** Reads a custom message's data (none counts as "{}"). */
export function decodeCustomData(text: string | null | undefined): Decoded<CustomData> {
  const read = readObject(text ?? '{}');
  if (!read.ok) return read;
  const json = read.value;
  const other: Decoded<CustomData> = { ok: true, value: { kind: 'other' }, json };
  if (kindOf(json.type) !== 4) return other;
  const billboardType = kindOf(json.billboardType);
  if (billboardType !== 1 && billboardType !== 2 && billboardType !== 3) return other;
  return { ok: true, value: { kind: 'billboard', billboardType, drawId: json.drawId }, json };
}

/** An official chat item: its "type" read as text is "2". */
export function isOfficial(item: ChatItem): boolean {
  const type = item.type;
  return typeof type === 'string' ? type === '2' : isJsonNumber(type) && plainValue(type) === '2';
}
