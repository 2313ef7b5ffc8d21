import type { Db } from './database';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  whatsapp_opt_in: number;
  created_at: string;
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  whatsappOptIn: boolean;
  at: string;
}

export interface PushRow {
  token: string;
  user_id: number;
  platform: string;
  app_version: string;
  updated_at: string;
}

/** Every query on accounts, sessions and push tokens; all of them take bound parameters. */
export interface AccountStore {
  /** Inserts a user; gives null when the e-mail is already registered. */
  createUser(user: NewUser): UserRow | null;
  userByEmail(email: string): UserRow | undefined;
  setPasswordHash(userId: number, passwordHash: string): void;
  /** The user of a live session, found by the hash of its token. */
  userBySession(tokenHash: string, nowMs: number): UserRow | undefined;
  createSession(tokenHash: string, userId: number, nowMs: number, expiresMs: number): void;
  deleteSession(tokenHash: string): void;
  deleteExpiredSessions(nowMs: number): void;
  /** Ties a device token to a user, taking it over from another account that had it. */
  savePushToken(row: PushRow): void;
  deletePushToken(token: string, userId: number): void;
  pushTokensOf(userId: number): PushRow[];
  /** Removes the user with every session and push token, in one transaction. */
  deleteUser(userId: number): void;
}

export function accountStore(db: Db): AccountStore {
  const insertUser = db.prepare<
    [string, string, string, string, number, string, string, string],
    UserRow
  >(
    `INSERT INTO users (name, email, phone, password_hash, whatsapp_opt_in,
                        terms_accepted_at, privacy_accepted_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(email) DO NOTHING
     RETURNING *`,
  );
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const updateHash = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const bySession = db.prepare<[string, number], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  );
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const upsertPush = db.prepare<[string, number, string, string, string]>(
    `INSERT INTO push_tokens (token, user_id, platform, app_version, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       app_version = excluded.app_version, updated_at = excluded.updated_at`,
  );
  const removePush = db.prepare<[string, number]>(
    'DELETE FROM push_tokens WHERE token = ? AND user_id = ?',
  );
  const pushOf = db.prepare<[number], PushRow>('SELECT * FROM push_tokens WHERE user_id = ?');
  const removeUserPush = db.prepare<[number]>('DELETE FROM push_tokens WHERE user_id = ?');
  const removeUserSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const deleteAll = db.transaction((userId: number) => {
    removeUserPush.run(userId);
    removeUserSessions.run(userId);
    removeUser.run(userId);
  });

  return {
    createUser: (u) =>
      insertUser.get(
        u.name,
        u.email,
        u.phone,
        u.passwordHash,
        u.whatsappOptIn ? 1 : 0,
        u.at,
        u.at,
        u.at,
      ) ?? null,
    userByEmail: (email) => byEmail.get(email),
    setPasswordHash: (userId, hash) => {
      updateHash.run(hash, userId);
    },
    userBySession: (hash, now) => bySession.get(hash, now),
    createSession: (hash, userId, now, expires) => {
      insertSession.run(hash, userId, now, expires);
    },
    deleteSession: (hash) => {
      removeSession.run(hash);
    },
    deleteExpiredSessions: (now) => {
      removeExpired.run(now);
    },
    savePushToken: (row) => {
      upsertPush.run(row.token, row.user_id, row.platform, row.app_version, row.updated_at);
    },
    deletePushToken: (token, userId) => {
      removePush.run(token, userId);
    },
    pushTokensOf: (userId) => pushOf.all(userId),
    deleteUser: (userId) => {
      deleteAll(userId);
    },
  };
}
