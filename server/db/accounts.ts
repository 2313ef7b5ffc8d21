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

interface NewUser {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  whatsappOptIn: boolean;
  at: string;
}

interface PushRow {
  token: string;
  user_id: number;
  platform: string;
  app_version: string;
  updated_at: string;
}

/** A device token as a signed-in request hands it in; the session decides whose it is. */
type PushDevice = Omit<PushRow, 'user_id'>;

/**
 * Every query on accounts, sessions and push tokens; all of them take bound parameters.
 *
 * A request reads its user or session, then awaits a password hash or its body, and only then
 * writes; the account can be removed in between, and its row number handed to the next account
 * registered (SQLite reuses the highest free rowid). So every write that follows such a wait
 * names the row it read, and is made only while that row is still there: each one gives false
 * when it found it gone, and writes nothing.
 */
export interface AccountStore {
  /** Inserts a user; gives null when the e-mail is already registered. */
  createUser(user: NewUser): UserRow | null;
  userByEmail(email: string): UserRow | undefined;
  /** Replaces the hash that was read, and only that one (a concurrent renewal keeps its own). */
  setPasswordHash(userId: number, readHash: string, passwordHash: string): boolean;
  /** The user of a live session, found by the hash of its token. */
  userBySession(tokenHash: string, nowMs: number): UserRow | undefined;
  /** Opens a session for this very user row (same id, same creation time), if it still exists. */
  createSession(
    tokenHash: string,
    user: Pick<UserRow, 'id' | 'created_at'>,
    nowMs: number,
    expiresMs: number,
  ): boolean;
  /** Ends a session; false when there was none by that hash. */
  deleteSession(tokenHash: string): boolean;
  deleteExpiredSessions(nowMs: number): void;
  /**
   * Ties a device token to the user of a live session, taking it over from another account
   * that had it.
   */
  savePushToken(sessionHash: string, nowMs: number, device: PushDevice): boolean;
  /** Withdraws a device token of the user of a live session. */
  deletePushToken(sessionHash: string, nowMs: number, token: string): boolean;
  pushTokensOf(userId: number): PushRow[];
  /** Removes the user of a live session with every session and push token, in one transaction. */
  deleteUserOfSession(sessionHash: string, nowMs: number): boolean;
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
  const updateHash = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const bySession = db.prepare<[string, number], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  );
  const insertSession = db.prepare<[string, number, number, number, string]>(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM users WHERE id = ? AND created_at = ?`,
  );
  const sessionUser = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  // The WHERE clause also tells SQLite that ON CONFLICT belongs to the insert, not to a join.
  const upsertPush = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO push_tokens (token, user_id, platform, app_version, updated_at)
     SELECT ?, user_id, ?, ?, ? FROM sessions WHERE token_hash = ? AND expires_at > ?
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
  const withdrawPush = db.transaction((hash: string, now: number, token: string): boolean => {
    const session = sessionUser.get(hash, now);
    if (!session) return false;
    removePush.run(token, session.user_id);
    return true;
  });
  const deleteAll = db.transaction((hash: string, now: number): boolean => {
    const session = sessionUser.get(hash, now);
    if (!session) return false;
    removeUserPush.run(session.user_id);
    removeUserSessions.run(session.user_id);
    removeUser.run(session.user_id);
    return true;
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
    setPasswordHash: (userId, readHash, hash) => updateHash.run(hash, userId, readHash).changes > 0,
    userBySession: (hash, now) => bySession.get(hash, now),
    createSession: (hash, user, now, expires) =>
      insertSession.run(hash, now, expires, user.id, user.created_at).changes > 0,
    deleteSession: (hash) => removeSession.run(hash).changes > 0,
    deleteExpiredSessions: (now) => {
      removeExpired.run(now);
    },
    savePushToken: (hash, now, d) =>
      upsertPush.run(d.token, d.platform, d.app_version, d.updated_at, hash, now).changes > 0,
    deletePushToken: (hash, now, token) => withdrawPush(hash, now, token),
    pushTokensOf: (userId) => pushOf.all(userId),
    deleteUserOfSession: (hash, now) => deleteAll(hash, now),
  };
}
