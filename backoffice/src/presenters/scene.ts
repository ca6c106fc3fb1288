/*
 * Turns a scene row joined with its anchor into the room record the app reads. The row goes
 * through one field-by-field mapping, and a second step builds on that result, replacing its
 * picture addresses with ones resolved against the caller's origin. Neither step changes its input
 * or keeps state.
 */
import type { RoomRecord } from '@vantilo/contract';
import { absolute } from '../lib/origin';
import { formatLocal } from '../lib/time';
import type { SceneWithAnchor } from '../repositories/scenes';

/** The scene as the app's room record reads it: texts as texts (likes and viewers too), numbers as numbers. */
export function sceneModel(s: SceneWithAnchor): RoomRecord {
  // The three times are rendered in the server's own zone and carry no offset, so the same row
  // reads differently under another zone setting. A like_num of 12 leaves as "12", while share_num
  // passes through unconverted; isDelete is a constant, not read from the row.
  return {
    id: s.id,
    roomId: s.room_id,
    sceneTitle: s.scene_title,
    viceTitle: s.vice_title,
    liveStartTime: formatLocal(s.live_start_time),
    anchorId: s.anchor_id,
    anchorName: s.anchor_name,
    liveCoverImg: s.live_cover_img,
    waterNum: s.water_num,
    noticeFlag: s.notice_flag,
    recordFlag: s.record_flag,
    posterImgUrl: s.poster_img_url,
    shareArticle: s.share_article,
    liveNotice: s.live_notice,
    visitorNum: s.visitor_num,
    totalPayMoney: s.total_pay_money,
    liveStatus: s.live_status,
    isDelete: 0,
    description: s.description,
    shareImgUrl: s.share_img_url,
    likeNum: String(s.like_num),
    chatRoomFlag: s.chat_room_flag,
    fileId: s.file_id,
    liveRule: s.live_rule,
    showShareList: s.show_share_list,
    showShareCount: s.show_share_count,
    welcomeTips: s.welcome_tips,
    tipsFlag: s.tips_flag,
    gmtCreate: formatLocal(s.created_at),
    createUser: s.create_user,
    gmtModified: formatLocal(s.updated_at),
    modifyUser: s.modify_user,
    ownerFlag: s.owner_flag,
    onlineNum: String(s.online_num),
    paySuccessNum: s.pay_success_num,
    realOnlineNum: String(s.real_online_num),
    shareNum: s.share_num,
  };
}

/** The room record with full picture addresses (the app may run on another origin). */
export function roomModel(scene: SceneWithAnchor, origin: string): RoomRecord {
  const m = sceneModel(scene);
  // The spread must come first: placed last, it would put the unresolved addresses back over these
  // three.
  return {
    ...m,
    liveCoverImg: absolute(m.liveCoverImg, origin),
    posterImgUrl: absolute(m.posterImgUrl, origin),
    shareImgUrl: absolute(m.shareImgUrl, origin),
  };
}
