/*
 * Sets up a SQLite connection, then synchronously runs the schema steps that `schema_migrations`
 * does not list yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type DB = Database.Database;

/** Opens (creating if needed) the database and brings its schema up to the newest step. */
export function openDatabase(file: string): { db: DB; fresh: boolean } {
  // SQLite creates a missing file, but not its directory.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Holds per connection and is ignored inside a transaction, so it precedes the steps.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  // Reflects the state before this call: a database at version 3 gets 4 and 5, yet is not fresh.
  const fresh = applied.size === 0;
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    // Step and record commit together; a failing step rolls back and throws, leaving earlier ones
    // applied.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
  return { db, fresh };
}
