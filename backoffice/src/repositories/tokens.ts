/*
 * Issues access tokens for anchors, resolves a presented token to its anchor row, and ends or
 * deletes tokens. Both directions go through the same SHA-256, so a lookup compares hashes. Ending
 * a token only moves its expiry; the row stays until purgeExpired removes it.
 */
import type { DB } from '../db/open';
import { newToken, sha256Hex } from '../lib/secrets';
import type { AnchorRow } from './anchors';

/** Bearer tokens are handed out once and kept only as their SHA-256. */
export function tokensRepository(db: DB, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO access_tokens (token_hash, refresh_hash, anchor_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The comparison is strict, so a token stops resolving at the very millisecond of expires_at,
  // which is what lets expireForAnchor end it by writing now.
  const lookup = db.prepare<[string, number], AnchorRow>(
    `SELECT a.* FROM access_tokens t JOIN anchors a ON a.id = t.anchor_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  const expireAll = db.prepare(
    'UPDATE access_tokens SET expires_at = ? WHERE anchor_id = ? AND expires_at > ?',
  );
  const purge = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');

  return {
    issue(anchorId: string, ttlSeconds: number) {
      const accessToken = newToken();
      const refreshToken = newToken();
      const t = now();
      insert.run(
        sha256Hex(accessToken),
        sha256Hex(refreshToken),
        anchorId,
        t,
        t + ttlSeconds * 1000,
      );
      return { accessToken, refreshToken, expiresIn: ttlSeconds };
    },
    resolve(token: string): AnchorRow | undefined {
      return lookup.get(sha256Hex(token), now());
    },
    /** Ends every live token of the anchor; returns how many were live. */
    expireForAnchor(anchorId: string): number {
      const t = now();
      return expireAll.run(t, anchorId, t).changes;
    },
    // olderThan is a point in epoch milliseconds, not an age.
    purgeExpired: (olderThan: number) => purge.run(olderThan).changes,
  };
}
