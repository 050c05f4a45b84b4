import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from './context'
import type { UserRow } from './db/accounts'

export const FAILURE_LIMIT = 10
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

const KEY_LENGTH = 64
const R = 8
const P = 1

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // Node refuses scrypt above 32 MiB unless maxmem is raised; N=2^17, r=8 needs 128 MiB.
  const maxmem = 256 * n * r + 1024 * 1024
  return new Promise((resolveHash, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolveHash(key)))
  })
}

/** Hashes a password with scrypt; cost is log2 of N. The stored text carries its own parameters. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const n = 2 ** cost
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, n, R, P)
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Checks a password against a stored scrypt text in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  const key = await scryptAsync(password, salt, n, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A fresh random secret (32 bytes) for sign-in and reset tokens. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are kept only as their SHA-256, so a copied database grants nothing. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

export type GrantResult = { ok: true; token: string; expiresIn: number } | { ok: false; locked: boolean }

/** What the password grant uses of the context. */
export type AuthContext = Pick<AppContext, 'accounts' | 'scryptCost' | 'tokenLifetimeMs' | 'now' | 'dummyHash'>

/** How long a sign-in attempt may hold its address's lease before it lapses (an instance that stopped mid-way). */
const LEASE_MS = 30 * 1000
const LEASE_RETRY_MS = 5

/**
 * The password grant: verifies the password, counts failures, locks the address after too many.
 * Attempts for one address run one after another, on whichever instance they arrive, through a lease
 * in the database: checked side by side, a burst of guesses would all pass the lock-out check before
 * the first failure was counted.
 */
export async function grantToken(ctx: AuthContext, emailInput: string, password: string): Promise<GrantResult> {
  const email = emailInput.trim().toLowerCase()
  const holder = newSecret()
  for (;;) {
    const now = ctx.now()
    const until = await ctx.accounts.lockedUntil(email)
    if (until !== undefined && until > now) return { ok: false, locked: true }
    if (await ctx.accounts.takeSignInLease(email, holder, now, now + LEASE_MS)) break
    await sleep(LEASE_RETRY_MS)
  }
  try {
    return await checkPassword(ctx, email, password)
  } finally {
    await ctx.accounts.releaseSignInLease(email, holder)
  }
}

async function checkPassword(ctx: AuthContext, email: string, password: string): Promise<GrantResult> {
  const now = ctx.now()
  const until = await ctx.accounts.lockedUntil(email)
  if (until !== undefined && until > now) return { ok: false, locked: true }

  const user = await ctx.accounts.findByEmail(email)
  const ok = await verifyPassword(password, user?.password_hash ?? (await ctx.dummyHash))
  if (!user || !ok) {
    const failures = await ctx.accounts.recordFailure(email, ctx.now(), FAILURE_WINDOW_MS)
    if (failures >= FAILURE_LIMIT) await ctx.accounts.lock(email, ctx.now() + LOCK_MS)
    return { ok: false, locked: false }
  }
  await ctx.accounts.clearFailures(email)
  const token = newSecret()
  await ctx.accounts.saveToken(hashSecret(token), user.id, now + ctx.tokenLifetimeMs, now)
  return { ok: true, token, expiresIn: Math.floor(ctx.tokenLifetimeMs / 1000) }
}

declare module 'fastify' {
  interface FastifyRequest {
    auditor?: UserRow
    /** The SHA-256 of the bearer token the request was let in with. */
    tokenHash?: string
  }
}

const DENIED = { Message: 'Authorization has been denied for this request.' }

/** onRequest hook: a valid, unexpired bearer token or 401. */
export function bearerAuth(ctx: Pick<AppContext, 'accounts' | 'now'>) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization ?? ''
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
    const tokenHash = match?.[1] ? hashSecret(match[1]) : undefined
    const user = tokenHash ? await ctx.accounts.userForToken(tokenHash, ctx.now()) : undefined
    if (!user) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(DENIED)
    }
    request.auditor = user
    request.tokenHash = tokenHash
  }
}

/** The signed-in auditor of a request that passed bearerAuth. */
export function auditorOf(request: FastifyRequest): UserRow {
  if (!request.auditor) throw new Error('route without bearer authentication')
  return request.auditor
}

/** True when an e-mail address names the signed-in auditor, letter case aside. */
export function isSelf(request: FastifyRequest, email: string): boolean {
  return auditorOf(request).email === email.trim().toLowerCase()
}

export const FORBIDDEN = { Message: 'You may only reach your own records.' }
