import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; the database remembers how many it has seen in
 * `PRAGMA user_version`. Append new steps, never edit one that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE,
     phone TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     whatsapp_opt_in INTEGER NOT NULL DEFAULT 0,
     terms_accepted_at TEXT NOT NULL,
     privacy_accepted_at TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE push_tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     platform TEXT NOT NULL,
     app_version TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX push_tokens_user ON push_tokens(user_id);`,
  // AUTOINCREMENT: an id is never handed out twice, not even after the rows above it are gone.
  // `price` has no type, so a number stays a number and a text stays the text it was.
  `CREATE TABLE feed_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     event_type TEXT NOT NULL,
     side TEXT,
     symbol TEXT,
     family TEXT,
     tier TEXT,
     price,
     message TEXT NOT NULL,
     created_at TEXT NOT NULL,
     source_time TEXT NOT NULL
   );`,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating when needed) the service database in `dataDir`, or in memory for ":memory:". */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'orvane.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
