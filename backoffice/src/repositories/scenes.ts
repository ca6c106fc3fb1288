import type { DB } from '../db/open';

export interface SceneRow {
  id: string;
  room_id: number;
  anchor_id: string;
  scene_title: string;
  vice_title: string | null;
  live_start_time: number;
  live_cover_img: string | null;
  water_num: number;
  notice_flag: number;
  record_flag: number;
  poster_img_url: string | null;
  share_article: string | null;
  live_notice: string | null;
  visitor_num: number;
  total_pay_money: number;
  live_status: number;
  description: string | null;
  share_img_url: string | null;
  like_num: number;
  chat_room_flag: number;
  file_id: string | null;
  live_rule: string | null;
  show_share_list: number;
  show_share_count: number;
  welcome_tips: string | null;
  tips_flag: number;
  owner_flag: number;
  online_num: number;
  pay_success_num: number;
  real_online_num: number;
  share_num: number;
  /** The push address handed out as it stands (a CDN's WHIP or RTMP address); null: our ingest. */
  push_url: string | null;
  /** Stream tokens name the epoch they were issued in; ending a push moves it on. */
  push_epoch: number;
  created_at: number;
  create_user: string;
  updated_at: number;
  modify_user: string;
}

export interface SceneWithAnchor extends SceneRow {
  anchor_name: string;
  anchor_phone: string;
}

/** Console field name → column. Start time travels as ms here; the routes parse text. */
export const sceneColumns = {
  roomId: 'room_id',
  sceneTitle: 'scene_title',
  viceTitle: 'vice_title',
  liveStartTime: 'live_start_time',
  liveCoverImg: 'live_cover_img',
  posterImgUrl: 'poster_img_url',
  shareImgUrl: 'share_img_url',
  shareArticle: 'share_article',
  liveNotice: 'live_notice',
  description: 'description',
  liveRule: 'live_rule',
  welcomeTips: 'welcome_tips',
  liveStatus: 'live_status',
  ownerFlag: 'owner_flag',
  visitorNum: 'visitor_num',
  likeNum: 'like_num',
  onlineNum: 'online_num',
  realOnlineNum: 'real_online_num',
  totalPayMoney: 'total_pay_money',
  paySuccessNum: 'pay_success_num',
  shareNum: 'share_num',
  waterNum: 'water_num',
  noticeFlag: 'notice_flag',
  recordFlag: 'record_flag',
  chatRoomFlag: 'chat_room_flag',
  tipsFlag: 'tips_flag',
  showShareList: 'show_share_list',
  showShareCount: 'show_share_count',
  fileId: 'file_id',
  pushUrl: 'push_url',
} as const;

export type SceneFields = Partial<Record<keyof typeof sceneColumns, string | number | null>>;

export interface StatusHistoryRow {
  id: number;
  scene_id: string;
  live_status: number;
  previous_status: number;
  if_test_live: number | null;
  source: string;
  phone: string | null;
  at: number;
}

const SELECT_SCENE = `SELECT s.*, a.nick_name AS anchor_name, a.phone AS anchor_phone FROM scenes s JOIN anchors a ON a.id = s.anchor_id`;
// Live first, then the coming ones soonest first, then the past ones newest first.
const ORDER = `ORDER BY CASE s.live_status WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END,
  CASE WHEN s.live_status = 2 THEN s.live_start_time ELSE -s.live_start_time END, s.id`;

const LIST_CACHE_ANCHORS = 1000;
const LIST_CACHE_PAGES = 100;

export function scenesRepository(db: DB, now: () => number) {
  const byId = db.prepare<[string], SceneWithAnchor>(`${SELECT_SCENE} WHERE s.id = ?`);
  const forAnchor = db.prepare<[string], SceneWithAnchor>(
    `${SELECT_SCENE} WHERE s.anchor_id = ? ${ORDER}`,
  );
  const all = db.prepare<[], SceneWithAnchor>(`${SELECT_SCENE} ${ORDER}`);
  const nextId = db.prepare<[], { next: number }>(
    'SELECT COALESCE(MAX(CAST(id AS INTEGER)), 100000) + 1 AS next FROM scenes',
  );
  const nextRoom = db.prepare<[], { next: number }>(
    'SELECT COALESCE(MAX(room_id), 8000) + 1 AS next FROM scenes',
  );
  const setStatus = db.prepare(
    'UPDATE scenes SET live_status = ?, updated_at = ?, modify_user = ? WHERE id = ?',
  );
  const nextEpoch = db.prepare('UPDATE scenes SET push_epoch = push_epoch + 1 WHERE id = ?');
  const addHistory = db.prepare(
    'INSERT INTO scene_status_history (scene_id, live_status, previous_status, if_test_live, source, phone, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const history = db.prepare<[string], StatusHistoryRow>(
    'SELECT * FROM scene_status_history WHERE scene_id = ? ORDER BY id DESC',
  );

  // The app reads the list far more often than anything changes: each anchor's ordered scenes are
  // kept until the next write. Our own writes move total_changes(); another process's commits move
  // data_version. Keyed by the anchor alone, so a caller cannot grow it.
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const otherChanges = db.prepare('PRAGMA data_version').pluck();
  const listCache = new Map<
    string,
    { version: string; rows: SceneWithAnchor[]; pages: Map<string, readonly SceneWithAnchor[]> }
  >();

  function write(id: string, fields: SceneFields, user: string) {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || key === 'liveStatus') continue;
      // Keys come from the schema-checked console body, so this only ever names known columns.
      const column = sceneColumns[key as keyof typeof sceneColumns];
      if (!column) continue;
      sets.push(`${column} = ?`);
      values.push(value);
    }
    if (sets.length) {
      db.prepare(
        `UPDATE scenes SET ${sets.join(', ')}, updated_at = ?, modify_user = ? WHERE id = ?`,
      ).run(...values, now(), user, id);
    }
  }

  const repo = {
    get: (id: string) => byId.get(id),
    /**
     * One page of the anchor's list, in the list's order; past the end, an empty page. Until the next
     * write the same page is the same array, so a caller may keep what it made of it by identity.
     */
    pageForAnchor(anchorId: string, pageNo: number, pageSize: number): readonly SceneWithAnchor[] {
      const version = `${ownChanges.get() as number}|${otherChanges.get() as number}`;
      let hit = listCache.get(anchorId);
      if (!hit || hit.version !== version) {
        if (listCache.size >= LIST_CACHE_ANCHORS) listCache.clear();
        hit = { version, rows: forAnchor.all(anchorId), pages: new Map() };
        listCache.set(anchorId, hit);
      }
      const key = `${pageNo}|${pageSize}`;
      let page = hit.pages.get(key);
      if (!page) {
        if (hit.pages.size >= LIST_CACHE_PAGES) hit.pages.clear();
        const start = (pageNo - 1) * pageSize;
        page = Object.freeze(hit.rows.slice(start, start + pageSize));
        hit.pages.set(key, page);
      }
      return page;
    },
    list: (anchorId?: string) => (anchorId ? forAnchor.all(anchorId) : all.all()),

    create(
      anchorId: string,
      fields: SceneFields & { sceneTitle: string; liveStartTime: number },
      user = 'console',
      id?: string,
    ) {
      const t = now();
      const sceneId = id ?? String(nextId.get()!.next);
      return db.transaction(() => {
        db.prepare(
          `INSERT INTO scenes (id, room_id, anchor_id, scene_title, live_start_time, live_status, created_at, create_user, updated_at, modify_user)
           VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, ?)`,
        ).run(
          sceneId,
          fields.roomId ?? nextRoom.get()!.next,
          anchorId,
          fields.sceneTitle,
          fields.liveStartTime,
          t,
          user,
          t,
          user,
        );
        write(sceneId, fields, user);
        if (
          fields.liveStatus !== undefined &&
          fields.liveStatus !== null &&
          fields.liveStatus !== 2
        ) {
          repo.changeStatus(sceneId, Number(fields.liveStatus), null, user, null);
        }
        return byId.get(sceneId)!;
      })();
    },

    update(id: string, fields: SceneFields & { anchorId?: string }, user = 'console') {
      return db.transaction(() => {
        const current = byId.get(id);
        if (!current) return undefined;
        write(id, fields, user);
        if (fields.anchorId !== undefined)
          db.prepare('UPDATE scenes SET anchor_id = ? WHERE id = ?').run(fields.anchorId, id);
        if (
          fields.liveStatus !== undefined &&
          fields.liveStatus !== null &&
          Number(fields.liveStatus) !== current.live_status
        ) {
          repo.changeStatus(id, Number(fields.liveStatus), null, user, null);
        }
        return byId.get(id)!;
      })();
    },

    /** Sets the status and keeps the change in the scene's history. */
    changeStatus(
      id: string,
      status: number,
      ifTestLive: number | null,
      source: string,
      phone: string | null,
    ) {
      db.transaction(() => {
        const current = byId.get(id);
        if (!current) return;
        const t = now();
        setStatus.run(status, t, source, id);
        addHistory.run(id, status, current.live_status, ifTestLive, source, phone, t);
        // An ended or expired scene's stream tokens end with it, also if it is opened again.
        if ((status === 3 || status === 4) && current.live_status !== status) nextEpoch.run(id);
      })();
    },

    /**
     * The back office ends the push: every stream token issued so far is void, and a scene that was
     * live or coming is recorded as ended (its app leaves without reporting it).
     */
    endPush(id: string, source: string) {
      db.transaction(() => {
        const current = byId.get(id);
        if (!current) return;
        if (current.live_status === 1 || current.live_status === 2)
          repo.changeStatus(id, 3, null, source, null);
        else nextEpoch.run(id);
      })();
    },

    history: (id: string) => history.all(id),
  };
  return repo;
}
