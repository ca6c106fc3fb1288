/*
 * Keeps the results of a scene's draws and rank lists in one table, told apart by type. A result
 * is written as a whole: replace deletes the old rows and inserts the new ones in one transaction,
 * numbering them by their place in the array. The reads sort by that number, so a list comes back
 * in the order it was given.
 */
import type { DB } from '../db/open';

export interface DrawEntryInput {
  goodsName?: string | null;
  goodsUrl?: string | null;
  goodsNumber: number;
  memberNick?: string | null;
  memberUrl?: string | null;
  /**
   * Stored as entry_type and returned as type again; it is separate from the result type that list
   * and replace take.
   */
  type?: number | null;
}

interface DrawRow {
  id: number;
  scene_id: string;
  type: number;
  draw_id: string | null;
  goods_name: string | null;
  goods_url: string | null;
  goods_number: number;
  member_nick: string | null;
  member_url: string | null;
  entry_type: number | null;
  position: number;
}

export function prizeModel(r: DrawRow) {
  return {
    goodsName: r.goods_name,
    goodsUrl: r.goods_url,
    goodsNumber: r.goods_number,
    memberNick: r.member_nick,
    memberUrl: r.member_url,
    type: r.entry_type,
  };
}

/**
 * Stored results: type 1 = winners of one draw (keyed by draw id), 2 = invitation rank, 3 = consumption rank.
 */
export function drawsRepository(db: DB) {
  const draw = db.prepare<[string, string], DrawRow>(
    'SELECT * FROM draw_results WHERE scene_id = ? AND type = 1 AND draw_id = ? ORDER BY position, id',
  );
  const rank = db.prepare<[string, number], DrawRow>(
    'SELECT * FROM draw_results WHERE scene_id = ? AND type = ? ORDER BY position, id',
  );
  // In SQL, = never matches null, so COALESCE maps a null draw_id to the same text that replace
  // passes for a null key.
  const clear = db.prepare(
    "DELETE FROM draw_results WHERE scene_id = ? AND type = ? AND COALESCE(draw_id, '') = ?",
  );
  const insert = db.prepare(
    `INSERT INTO draw_results (scene_id, type, draw_id, goods_name, goods_url, goods_number, member_nick, member_url, entry_type, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const drawIds = db.prepare<[string], { draw_id: string; n: number }>(
    'SELECT draw_id, COUNT(*) AS n FROM draw_results WHERE scene_id = ? AND type = 1 GROUP BY draw_id ORDER BY MIN(id)',
  );

  return {
    list(sceneId: string, type: number, drawId: string | null) {
      // Winners need a draw id, and without one the list is empty. For the rank lists the draw id
      // is ignored.
      const rows =
        type === 1 ? (drawId === null ? [] : draw.all(sceneId, drawId)) : rank.all(sceneId, type);
      return rows.map(prizeModel);
    },
    /** Replaces one result (a draw's winners, or a whole rank list). */
    replace(sceneId: string, type: number, drawId: string | null, entries: DrawEntryInput[]) {
      const key = type === 1 ? drawId : null;
      // If an insert fails, the delete is rolled back and the former result stays. An empty array
      // just clears the result.
      db.transaction(() => {
        clear.run(sceneId, type, key ?? '');
        entries.forEach((e, i) =>
          insert.run(
            sceneId,
            type,
            key,
            e.goodsName ?? null,
            e.goodsUrl ?? null,
            e.goodsNumber,
            e.memberNick ?? null,
            e.memberUrl ?? null,
            e.type ?? null,
            i,
          ),
        );
      })();
    },
    summary(sceneId: string) {
      return {
        draws: drawIds.all(sceneId).map((d) => ({ drawId: d.draw_id, winners: d.n })),
        inviteRank: rank.all(sceneId, 2).map(prizeModel),
        consumeRank: rank.all(sceneId, 3).map(prizeModel),
      };
    },
  };
}
