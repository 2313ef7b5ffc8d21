import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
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

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** The data folder and its files are the service's alone: they hold password hashes and e-mails. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Makes the data folder and the database file owner-only, creating them so, and tightening
 * them when an earlier run (or another tool) left them open to other users. SQLite gives its
 * WAL and shared-memory files the mode of the database file, so those follow.
 */
function ownerOnly(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dataDir, FOLDER_MODE);
  // An empty file is an empty database to SQLite; created here, it gets the mode asked for.
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, FILE_MODE);
  }
}

/** Opens (creating when needed) the service database in `dataDir`, or in memory for ":memory:". */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    const file = join(dataDir, 'orvane.sqlite');
    ownerOnly(dataDir, file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
