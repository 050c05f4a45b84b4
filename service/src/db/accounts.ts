import type { Db } from './database'

export interface UserRow {
  id: number
  email: string
  first_name: string
  last_name: string
  title: string
  store_number: string
  password_hash: string
}

export interface NewUser {
  email: string
  firstName: string
  lastName: string
  title: string
  storeNumber: string
  passwordHash: string
}

/** Queries of users, sign-in tokens, failed sign-ins and reset tokens. E-mail addresses arrive lower-cased. */
export function accountsRepository(db: Db) {
  const q = {
    byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO users (email, first_name, last_name, title, store_number, password_hash, created_at)
       VALUES (@email, @firstName, @lastName, @title, @storeNumber, @passwordHash, @createdAt)`,
    ),
    setHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertToken: db.prepare<[string, number, number]>(
      'INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    tokenUser: db.prepare<[string, number], UserRow>(
      `SELECT u.* FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    dropExpiredTokens: db.prepare<[number]>('DELETE FROM auth_tokens WHERE expires_at <= ?'),
    dropUserTokens: db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?'),
    addFailure: db.prepare<[string, number]>('INSERT INTO login_failures (email, at) VALUES (?, ?)'),
    countFailures: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?',
    ),
    clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE email = ?'),
    dropOldFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
    lockUntil: db.prepare<[string], { until: number }>('SELECT until FROM lockouts WHERE email = ?'),
    lock: db.prepare<[string, number]>(
      'INSERT INTO lockouts (email, until) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET until = excluded.until',
    ),
    unlock: db.prepare<[string]>('DELETE FROM lockouts WHERE email = ?'),
    insertReset: db.prepare<[string, number, number]>(
      'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    resetUser: db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useResets: db.prepare<[number, number]>(
      'UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    ),
  }

  return {
    findByEmail: (email: string) => q.byEmail.get(email),
    findById: (id: number) => q.byId.get(id),
    /** Returns the new user's id, or undefined when the address is taken. */
    create(user: NewUser, now: number): number | undefined {
      try {
        return Number(q.insert.run({ ...user, createdAt: now }).lastInsertRowid)
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined
        throw err
      }
    },
    setPasswordHash: (userId: number, hash: string) => q.setHash.run(hash, userId),
    saveToken(tokenHash: string, userId: number, expiresAt: number, now: number) {
      q.dropExpiredTokens.run(now)
      q.insertToken.run(tokenHash, userId, expiresAt)
    },
    userForToken: (tokenHash: string, now: number) => q.tokenUser.get(tokenHash, now),
    revokeTokens: (userId: number) => q.dropUserTokens.run(userId),
    lockedUntil: (email: string) => q.lockUntil.get(email)?.until,
    /** Records a failed sign-in; returns how many failures the address has within the window. */
    recordFailure(email: string, now: number, windowMs: number): number {
      q.dropOldFailures.run(now - windowMs)
      q.addFailure.run(email, now)
      return q.countFailures.get(email, now - windowMs)?.n ?? 0
    },
    lock(email: string, until: number) {
      q.lock.run(email, until)
      q.clearFailures.run(email)
    },
    clearFailures(email: string) {
      q.clearFailures.run(email)
      q.unlock.run(email)
    },
    saveResetToken: (tokenHash: string, userId: number, expiresAt: number) =>
      q.insertReset.run(tokenHash, userId, expiresAt),
    /** The user of a live, unused reset token. */
    resetTokenUser: (tokenHash: string, now: number) => q.resetUser.get(tokenHash, now)?.user_id,
    /** Uses up every open reset token of the user. */
    useResetTokens: (userId: number, now: number) => q.useResets.run(now, userId),
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
