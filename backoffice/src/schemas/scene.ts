/*
 * Fixes the keys, their order and their kinds for a room record sent to the app. The wire wrapper
 * returns the schema unchanged at run time; its work is done at compile time, where a key missing
 * or looser than in RoomRecord is an error.
 */
import { Type } from 'typebox';
import type { RoomRecord } from '@vantilo/contract';
import { Text } from './envelope';
import { wire } from './wire';

const Int = Type.Integer();
/**
 * Not nullable, unlike Text. The counters likeNum, onlineNum and realOnlineNum use it too, so they
 * travel as text such as "1288".
 */
const Str = Type.String();

/** The room record's wire form, in the order the app reads it. */
export const RoomSchema = wire<RoomRecord>()(
  Type.Object({
    id: Str,
    roomId: Int,
    sceneTitle: Str,
    viceTitle: Text,
    liveStartTime: Str,
    anchorId: Str,
    anchorName: Str,
    liveCoverImg: Text,
    waterNum: Int,
    noticeFlag: Int,
    recordFlag: Int,
    posterImgUrl: Text,
    shareArticle: Text,
    liveNotice: Text,
    visitorNum: Int,
    totalPayMoney: Type.Number(),
    liveStatus: Int,
    isDelete: Int,
    description: Text,
    shareImgUrl: Text,
    likeNum: Str,
    chatRoomFlag: Int,
    fileId: Text,
    liveRule: Text,
    showShareList: Int,
    showShareCount: Int,
    welcomeTips: Text,
    tipsFlag: Int,
    gmtCreate: Str,
    createUser: Str,
    gmtModified: Str,
    modifyUser: Str,
    ownerFlag: Int,
    onlineNum: Str,
    paySuccessNum: Int,
    realOnlineNum: Str,
    shareNum: Int,
  }),
);
