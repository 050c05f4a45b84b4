import type { Db, Queryable } from './database'
import { isUniqueViolation, keptParsed } from './database'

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

const USER_COLUMNS = 'id, email, first_name, last_name, title, store_number, password_hash'

// Run for every request behind the sign-in.
const USER_FOR_TOKEN = keptParsed(
  `SELECT u.id, u.email, u.first_name, u.last_name, u.title, u.store_number, u.password_hash
   FROM auth_tokens t JOIN users u ON u.id = t.user_id
   WHERE t.token_hash = ? AND t.expires_at > ?`,
)

/** Queries of users, sign-in tokens, failed sign-ins and reset tokens. E-mail addresses arrive lower-cased. */
export function accountsRepository(db: Db) {
  return {
    findByEmail: (email: string) => db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`, [email]),
    findById: (id: number, tx: Queryable = db) =>
      tx.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]),
    /** Returns the new user's id, or undefined when the address is taken. */
    async create(user: NewUser, now: number): Promise<number | undefined> {
      try {
        const row = await db.get<{ id: number }>(
          `INSERT INTO users (email, first_name, last_name, title, store_number, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [user.email, user.firstName, user.lastName, user.title, user.storeNumber, user.passwordHash, now],
        )
        return row?.id
      } catch (err) {
        if (isUniqueViolation(err)) return undefined
        throw err
      }
    },
    setPasswordHash: (userId: number, hash: string, tx: Queryable = db) =>
      tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]),
    async saveToken(tokenHash: string, userId: number, expiresAt: number, now: number) {
      await db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now])
      await db.run('INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        expiresAt,
      ])
    },
    userForToken: (tokenHash: string, now: number) => db.get<UserRow>(USER_FOR_TOKEN, [tokenHash, now]),
    revokeTokens: (userId: number, tx: Queryable = db) => tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]),
    /** Ends one session: the token is refused from now on. */
    revokeToken: (tokenHash: string) => db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]),
    lockedUntil: async (email: string) =>
      (await db.get<{ until: number }>('SELECT until FROM lockouts WHERE email = ?', [email]))?.until,
    /**
     * Takes the address's sign-in lease when no one holds a live one: attempts for one address run one
     * after another on every instance. True when taken; the lease lapses by itself at `until`.
     */
    async takeSignInLease(email: string, holder: string, now: number, until: number): Promise<boolean> {
      const changed = await db.run(
        `INSERT INTO sign_in_leases (email, holder, until) VALUES (?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET holder = excluded.holder, until = excluded.until
         WHERE sign_in_leases.until <= ?`,
        [email, holder, until, now],
      )
      return changed > 0
    },
    releaseSignInLease: (email: string, holder: string) =>
      db.run('DELETE FROM sign_in_leases WHERE email = ? AND holder = ?', [email, holder]),
    /** Records a failed sign-in; returns how many failures the address has within the window. */
    async recordFailure(email: string, now: number, windowMs: number): Promise<number> {
      await db.run('DELETE FROM login_failures WHERE at <= ?', [now - windowMs])
      await db.run('INSERT INTO login_failures (email, at) VALUES (?, ?)', [email, now])
      const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?', [
        email,
        now - windowMs,
      ])
      return row?.n ?? 0
    },
    async lock(email: string, until: number) {
      await db.run(
        'INSERT INTO lockouts (email, until) VALUES (?, ?) ON CONFLICT (email) DO UPDATE SET until = excluded.until',
        [email, until],
      )
      await db.run('DELETE FROM login_failures WHERE email = ?', [email])
    },
    async clearFailures(email: string, tx: Queryable = db) {
      await tx.run('DELETE FROM login_failures WHERE email = ?', [email])
      await tx.run('DELETE FROM lockouts WHERE email = ?', [email])
    },
    /** The user of a live, unused reset token. */
    resetTokenUser: async (tokenHash: string, now: number, tx: Queryable = db) =>
      (
        await tx.get<{ user_id: number }>(
          'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
          [tokenHash, now],
        )
      )?.user_id,
    /**
     * Uses up a live reset token and gives its user: the update's row lock lets only one of two
     * simultaneous uses of one link through.
     */
    claimResetToken: async (tokenHash: string, now: number, tx: Queryable = db) =>
      (
        await tx.get<{ user_id: number }>(
          'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
          [now, tokenHash, now],
        )
      )?.user_id,
    /**
     * Saves a reset token unless `cap` tokens of the user expire after `expiringAfter` (with one
     * lifetime: were made within the hour). True when saved. The count and the insert are one step:
     * the auditor's row is locked meanwhile (SQLite runs one transaction at a time anyway), so
     * requests at the same moment, on one instance or several, are counted one after another.
     */
    saveResetTokenWithin: (tokenHash: string, userId: number, expiresAt: number, expiringAfter: number, cap: number) =>
      db.transaction(async (tx) => {
        await tx.get(`SELECT id FROM users WHERE id = ?${db.dialect === 'postgres' ? ' FOR UPDATE' : ''}`, [userId])
        const made = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM reset_tokens WHERE user_id = ? AND expires_at > ?',
          [userId, expiringAfter],
        )
        if (Number(made?.n ?? 0) >= cap) return false
        await tx.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
          tokenHash,
          userId,
          expiresAt,
        ])
        return true
      }),
    /** Uses up every open reset token of the user. */
    useResetTokens: (userId: number, now: number, tx: Queryable = db) =>
      tx.run('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [now, userId]),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => db.transaction(fn),
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
