/*
 * Turns a JSON object into a mutable live scene and back, and derives the label and colour of its
 * status. Data comes in through `fromJson`, which reads key by key with typed readers, and goes
 * out through `toJson` under the same keys. The like and online counts sit behind accessors over
 * raw fields, so a write just stores the value and the work of making text waits for a read. The
 * status getters look `liveStatus` up in one table on each access, so they follow a change to it
 * without a further call.
 */
import type { RoomRecord } from '@vantilo/contract';
import {
  asText,
  numEquals,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../common/utils/json';
import { asObject, readNumber, readText } from './json_reader';

/** `liveStatus` codes. */
export const LiveStatus = { live: 1, notStarted: 2, ended: 3, expired: 4 } as const;

/**
 * Each code stands here once, so the order of the rows does not affect the lookup. Colours are
 * 0xAARRGGBB; passed through `argbToCss`, the first one becomes "#32cab7".
 */
const STATUS: readonly { code: number; name: string; color: number }[] = [
  { code: LiveStatus.live, name: '直播中', color: 0xff32cab7 },
  { code: LiveStatus.notStarted, name: '未开始', color: 0xfffb6d6d },
  { code: LiveStatus.ended, name: '已结束', color: 0xff4486ff },
  { code: LiveStatus.expired, name: '已过期', color: 0xff979797 },
];
/**
 * Stands in when no row matches: an empty name and opaque white, so the status getters return
 * usable values instead of null.
 */
const NO_STATUS = { name: '', color: 0xffffffff };

/** An ARGB colour value as CSS ("#rrggbb", or rgba() when not opaque). */
export function argbToCss(argb: number): string {
  // Bitwise operators work on 32 bits, so a value above 2^31 such as 0xff32cab7 is fine here:
  // shift and mask give 255.
  const a = (argb >>> 24) & 0xff;
  // The padding keeps leading zeros: 0xff0000ff leaves "ff", which must become "0000ff" to be the
  // right six-digit colour.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  // CSS takes alpha as a fraction, hence the division: 0x80ff0000 has alpha 128 and gives
  // rgba(255, 0, 0, 0.50…).
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a / 255})`;
}

/**
 * The viewer and like counts: text when read. A room message's value is taken as it came and
 * written out on the first read, for a busy room sends one per viewer and like and few are shown.
 */
export interface RoomCounts {
  /**
   * The write type is wider than the read type: a JSON value or undefined may be assigned, while a
   * read gives text or null.
   */
  get onlineNum(): string | null;
  set onlineNum(value: JsonValue | undefined);
  get likeNum(): string | null;
  set likeNum(value: JsonValue | undefined);
}

/** One live scene. The live room shares the room list's object, so the live figures are mutable. */
export class LiveRoomModel implements RoomCounts {
  id: string | null = null;
  roomId: JsonNumber | null = null;
  sceneTitle: string | null = null;
  viceTitle: string | null = null;
  liveStartTime: string | null = null;
  /** Filled in by the room list ("yyyy-MM-dd HH:mm:ss"); null until then. */
  startTimeText: string | null = null;
  anchorId: string | null = null;
  anchorName: string | null = null;
  liveCoverImg: string | null = null;
  waterNum: JsonNumber | null = null;
  noticeFlag: JsonNumber | null = null;
  recordFlag: JsonNumber | null = null;
  posterImgUrl: string | null = null;
  shareArticle: string | null = null;
  liveNotice: string | null = null;
  visitorNum: JsonNumber | null = null;
  /**
   * Compared with the `LiveStatus` codes whenever a status getter is read, so assigning it is
   * enough to change both name and colour.
   */
  liveStatus: JsonNumber | null = null;
  isDelete: JsonNumber | null = null;
  description: string | null = null;
  shareImgUrl: string | null = null;
  /**
   * Holds the value as it was assigned or, once read, its text. Code in this class that needs text
   * must use the accessor, not this field.
   */
  private _likeNum: JsonValue | undefined = null;
  private _onlineNum: JsonValue | undefined = null;
  /**
   * A plain field, unlike the two counts above: nothing converts it, so whoever assigns it must
   * supply text.
   */
  realOnlineNum: string | null = null;
  paySuccessNum: JsonNumber | null = null;
  totalPayMoney: JsonNumber | null = null;
  shareNum: JsonNumber | null = null;
  chatRoomFlag: JsonNumber | null = null;
  fileId: string | null = null;
  liveRule: string | null = null;
  showShareList: JsonNumber | null = null;
  showShareCount: JsonNumber | null = null;
  welcomeTips: string | null = null;
  tipsFlag: JsonNumber | null = null;
  gmtCreate: string | null = null;
  createUser: string | null = null;
  gmtModified: string | null = null;
  modifyUser: string | null = null;
  ownerFlag: JsonNumber | null = null;
  /** The room list's countdown to the start; empty when none applies. */
  countdownText = '';

  /** Throws FormatError (naming the key) when a key holds a value of the wrong kind. */
  static fromJson(json: unknown): LiveRoomModel {
    const o = asObject(json);
    const r = new LiveRoomModel();
    r.id = readText(o, 'id');
    r.roomId = readNumber(o, 'roomId');
    r.sceneTitle = readText(o, 'sceneTitle');
    r.viceTitle = readText(o, 'viceTitle');
    r.liveStartTime = readText(o, 'liveStartTime');
    r.anchorId = readText(o, 'anchorId');
    r.anchorName = readText(o, 'anchorName');
    r.liveCoverImg = readText(o, 'liveCoverImg');
    r.waterNum = readNumber(o, 'waterNum');
    r.noticeFlag = readNumber(o, 'noticeFlag');
    r.recordFlag = readNumber(o, 'recordFlag');
    r.posterImgUrl = readText(o, 'posterImgUrl');
    r.shareArticle = readText(o, 'shareArticle');
    r.liveNotice = readText(o, 'liveNotice');
    r.visitorNum = readNumber(o, 'visitorNum');
    r.liveStatus = readNumber(o, 'liveStatus');
    r.isDelete = readNumber(o, 'isDelete');
    r.description = readText(o, 'description');
    r.shareImgUrl = readText(o, 'shareImgUrl');
    // This and `onlineNum` pass through the setters, but `readText` has already checked them, so a
    // wrong kind fails during parsing. A later direct assignment gets no check when it is written.
    r.likeNum = readText(o, 'likeNum');
    r.onlineNum = readText(o, 'onlineNum');
    r.realOnlineNum = readText(o, 'realOnlineNum');
    r.paySuccessNum = readNumber(o, 'paySuccessNum');
    r.totalPayMoney = readNumber(o, 'totalPayMoney');
    r.shareNum = readNumber(o, 'shareNum');
    r.chatRoomFlag = readNumber(o, 'chatRoomFlag');
    r.fileId = readText(o, 'fileId');
    r.liveRule = readText(o, 'liveRule');
    r.showShareList = readNumber(o, 'showShareList');
    r.showShareCount = readNumber(o, 'showShareCount');
    r.welcomeTips = readText(o, 'welcomeTips');
    r.tipsFlag = readNumber(o, 'tipsFlag');
    r.gmtCreate = readText(o, 'gmtCreate');
    r.createUser = readText(o, 'createUser');
    r.gmtModified = readText(o, 'gmtModified');
    r.modifyUser = readText(o, 'modifyUser');
    r.ownerFlag = readNumber(o, 'ownerFlag');
    // `startTimeText` and `countdownText` still have their initial values here, since no key is
    // read for them.
    return r;
  }

  /**
   * Null fields are written as null rather than dropped. `satisfies` ties the keys to
   * `RoomRecord`: a contract key left out, or one the contract lacks, fails to compile. Reading
   * the two counts goes through their getters, so serialising also replaces their raw values with
   * text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      roomId: this.roomId,
      sceneTitle: this.sceneTitle,
      viceTitle: this.viceTitle,
      liveStartTime: this.liveStartTime,
      anchorId: this.anchorId,
      anchorName: this.anchorName,
      liveCoverImg: this.liveCoverImg,
      waterNum: this.waterNum,
      noticeFlag: this.noticeFlag,
      recordFlag: this.recordFlag,
      posterImgUrl: this.posterImgUrl,
      shareArticle: this.shareArticle,
      liveNotice: this.liveNotice,
      visitorNum: this.visitorNum,
      totalPayMoney: this.totalPayMoney,
      liveStatus: this.liveStatus,
      isDelete: this.isDelete,
      description: this.description,
      shareImgUrl: this.shareImgUrl,
      likeNum: this.likeNum,
      chatRoomFlag: this.chatRoomFlag,
      fileId: this.fileId,
      liveRule: this.liveRule,
      showShareList: this.showShareList,
      showShareCount: this.showShareCount,
      welcomeTips: this.welcomeTips,
      tipsFlag: this.tipsFlag,
      gmtCreate: this.gmtCreate,
      createUser: this.createUser,
      gmtModified: this.gmtModified,
      modifyUser: this.modifyUser,
      ownerFlag: this.ownerFlag,
      onlineNum: this.onlineNum,
      paySuccessNum: this.paySuccessNum,
      realOnlineNum: this.realOnlineNum,
      shareNum: this.shareNum,
    } satisfies Record<keyof RoomRecord, unknown>;
  }

  // Text is its own text: the first read leaves text in place of the value, later ones keep it.
  get likeNum(): string | null {
    // The assignment's own value is returned, so this getter changes the field it reads.
    return (this._likeNum = asText(this._likeNum));
  }

  /**
   * Replaces whatever is stored, text from an earlier read included; the next read converts
   * afresh.
   */
  set likeNum(value: JsonValue | undefined) {
    this._likeNum = value;
  }

  get onlineNum(): string | null {
    return (this._onlineNum = asText(this._onlineNum));
  }

  /**
   * As with `likeNum`, a value overwritten before anyone reads it costs no conversion.
   */
  set onlineNum(value: JsonValue | undefined) {
    this._onlineNum = value;
  }

  /**
   * Searched anew on each access rather than cached, because `liveStatus` can change during the
   * object's life. Code 3 gives "已结束" with 0xff4486ff; an unlisted code such as 9 falls to
   * `NO_STATUS`.
   */
  private get _status(): { name: string; color: number } {
    return STATUS.find((s) => numEquals(this.liveStatus, s.code)) ?? NO_STATUS;
  }

  get statusName(): string {
    return this._status.name;
  }

  /** 32-bit ARGB. */
  get statusColor(): number {
    return this._status.color;
  }
}
