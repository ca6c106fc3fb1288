import { type JsonNumber, type JsonObject } from '../../common/utils/json';
/** `liveStatus` codes. */
export declare const LiveStatus: {
    readonly live: 1;
    readonly notStarted: 2;
    readonly ended: 3;
    readonly expired: 4;
};
/** An ARGB colour value as CSS ("#rrggbb", or rgba() when not opaque). */
export declare function argbToCss(argb: number): string;
/** One live scene. The live room shares the room list's object, so the live figures are mutable. */
export declare class LiveRoomModel {
    id: string | null;
    roomId: JsonNumber | null;
    sceneTitle: string | null;
    viceTitle: string | null;
    liveStartTime: string | null;
    /** Filled in by the room list ("yyyy-MM-dd HH:mm:ss"); null until then. */
    startTimeText: string | null;
    anchorId: string | null;
    anchorName: string | null;
    liveCoverImg: string | null;
    waterNum: JsonNumber | null;
    noticeFlag: JsonNumber | null;
    recordFlag: JsonNumber | null;
    posterImgUrl: string | null;
    shareArticle: string | null;
    liveNotice: string | null;
    visitorNum: JsonNumber | null;
    liveStatus: JsonNumber | null;
    isDelete: JsonNumber | null;
    description: string | null;
    shareImgUrl: string | null;
    likeNum: string | null;
    onlineNum: string | null;
    realOnlineNum: string | null;
    paySuccessNum: JsonNumber | null;
    totalPayMoney: JsonNumber | null;
    shareNum: JsonNumber | null;
    chatRoomFlag: JsonNumber | null;
    fileId: string | null;
    liveRule: string | null;
    showShareList: JsonNumber | null;
    showShareCount: JsonNumber | null;
    welcomeTips: string | null;
    tipsFlag: JsonNumber | null;
    gmtCreate: string | null;
    createUser: string | null;
    gmtModified: string | null;
    modifyUser: string | null;
    ownerFlag: JsonNumber | null;
    /** The room list's countdown to the start; empty when none applies. */
    countdownText: string;
    /** Throws FormatError (naming the key) when a key holds a value of the wrong kind. */
    static fromJson(json: unknown): LiveRoomModel;
    toJson(): JsonObject;
    private get _status();
    get statusName(): string;
    /** 32-bit ARGB. */
    get statusColor(): number;
}
