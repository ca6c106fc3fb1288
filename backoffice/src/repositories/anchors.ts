/*
 * Stores anchors in SQLite and is the place where their passwords are hashed, replaced and
 * checked. Callers pass a password digest, which is hashed once more before it reaches a row. A
 * new password for an existing anchor goes through one shared transaction that also ends sessions
 * in access_tokens. Reads hand back the raw row with its hash, so anchorView stands between a row
 * and the console.
 */
import type { DB } from '../db/open';
import { UNUSABLE_PASSWORD_HASH, hashPasswordDigest, verifyPasswordDigest } from '../lib/secrets';

export interface AnchorRow {
  id: string;
  phone: string;
  user_name: string;
  nick_name: string;
  avatar: string | null;
  store_id: string;
  store_name: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface AnchorInput {
  phone: string;
  userName?: string;
  nickName: string;
  avatar?: string | null;
  storeId?: string;
  storeName: string;
  passwordDigest: string;
}

/**
 * The phone is fixed at creation: it is left out here, and update has no column for it.
 */
export type AnchorPatch = Partial<Omit<AnchorInput, 'phone'>>;

/** The anchor as the console shows it: never the password hash. */
export function anchorView(a: AnchorRow) {
  return {
    id: a.id,
    phone: a.phone,
    userName: a.user_name,
    nickName: a.nick_name,
    avatar: a.avatar,
    storeId: a.store_id,
    storeName: a.store_name,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}

export function anchorsRepository(db: DB, now: () => number) {
  const byPhone = db.prepare<[string], AnchorRow>('SELECT * FROM anchors WHERE phone = ?');
  const byId = db.prepare<[string], AnchorRow>('SELECT * FROM anchors WHERE id = ?');
  const all = db.prepare<[], AnchorRow>('SELECT * FROM anchors ORDER BY phone');
  // The cast compares ids as numbers, so 10000 ranks above 9999. An empty table gives 10000 + 1 =
  // 10001.
  const nextId = db.prepare<[], { next: number }>(
    'SELECT COALESCE(MAX(CAST(id AS INTEGER)), 10000) + 1 AS next FROM anchors',
  );
  const insert = db.prepare(
    `INSERT INTO anchors (id, phone, user_name, nick_name, avatar, store_id, store_name, password_hash, created_at, updated_at)
     VALUES (@id, @phone, @user_name, @nick_name, @avatar, @store_id, @store_name, @password_hash, @created_at, @updated_at)`,
  );
  const storePassword = db.prepare(
    'UPDATE anchors SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const endSessions = db.prepare(
    'UPDATE access_tokens SET expires_at = ? WHERE anchor_id = ? AND expires_at > ?',
  );
  // A new password ends every session signed in with the old one.
  const setPassword = db.transaction((hash: string, id: string) => {
    // One time serves both updates. Sessions that had already run out by then keep their own
    // expiry.
    const t = now();
    storePassword.run(hash, t, id);
    endSessions.run(t, id, t);
  });

  return {
    findByPhone: (phone: string) => byPhone.get(phone),
    findById: (id: string) => byId.get(id),
    list: () => all.all(),

    async create(input: AnchorInput, id?: string): Promise<AnchorRow> {
      const hash = await hashPasswordDigest(input.passwordDigest);
      const t = now();
      // Read after the hash is awaited, with no await before the insert, so two creates running
      // together in this process cannot pick the same number.
      const anchorId = id ?? String(nextId.get()!.next);
      insert.run({
        id: anchorId,
        phone: input.phone,
        user_name: input.userName ?? input.phone,
        nick_name: input.nickName,
        avatar: input.avatar ?? null,
        store_id: input.storeId ?? `store-${anchorId}`,
        store_name: input.storeName,
        password_hash: hash,
        created_at: t,
        updated_at: t,
      });
      return byId.get(anchorId)!;
    },

    async update(id: string, patch: AnchorPatch): Promise<AnchorRow | undefined> {
      // An unknown id returns here, before the cost of a hash.
      const current = byId.get(id);
      if (!current) return undefined;
      if (patch.passwordDigest !== undefined)
        setPassword(await hashPasswordDigest(patch.passwordDigest), id);
      const columns: [keyof AnchorPatch, string][] = [
        ['userName', 'user_name'],
        ['nickName', 'nick_name'],
        ['avatar', 'avatar'],
        ['storeId', 'store_id'],
        ['storeName', 'store_name'],
      ];
      const sets: string[] = [];
      const values: unknown[] = [];
      // Undefined leaves a column as it is, while null is written, which is how an avatar is
      // removed. The column names come from the fixed list above and the values are bound.
      for (const [key, column] of columns) {
        if (patch[key] === undefined) continue;
        sets.push(`${column} = ?`);
        values.push(patch[key]);
      }
      if (sets.length)
        db.prepare(`UPDATE anchors SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(
          ...values,
          now(),
          id,
        );
      // Read again, so the caller also sees a new hash and updated_at.
      return byId.get(id);
    },

    /** Sets the password and ends every session of the anchor. */
    async setPassword(id: string, digest: string) {
      // This calls the transaction above, not the method itself: a method's name is not in scope
      // inside its own body.
      setPassword(await hashPasswordDigest(digest), id);
    },

    /** Always runs the hash, also without an anchor, so both take the same time. */
    async checkPassword(anchor: AnchorRow | undefined, digest: string): Promise<boolean> {
      const ok = await verifyPasswordDigest(
        digest,
        anchor?.password_hash ?? UNUSABLE_PASSWORD_HASH,
      );
      return ok && anchor !== undefined;
    },
  };
}
