import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync } from 'node:fs'
import type { Writable } from 'node:stream'
import { bearerAuth, hashPassword } from './auth'
import type { AppContext } from './context'
import { accountsRepository } from './db/accounts'
import { auditsRepository } from './db/audits'
import { catalogueRepository } from './db/catalogue'
import { sourceCountsRepository } from './db/sourceCounts'
import { visitsRepository } from './db/visits'
import { migrate, openDatabase, type Db } from './db/database'
import { failures } from './schemas'
import { Type } from 'typebox'
import {
  DEFAULT_SOURCE_LIMITS,
  clientErrorHandler,
  frameworkErrors,
  registerSecurityHeaders,
  registerSourceLimits,
  registerTextCheck,
  type SourceLimits,
} from './hardening'
import { createMailer, type Mailer } from './mailer'
import accountRoutes from './routes/accounts'
import historyRoutes from './routes/history'
import signOutRoutes from './routes/signOut'
import storeRoutes from './routes/stores'
import surveyRoutes from './routes/surveys'
import tokenRoutes from './routes/token'
import userRoutes from './routes/users'
import visitRoutes from './routes/visits'
import { seedCatalogueAndStores, seedDemoAuditor, type DemoSeedResult } from './seed'
import type { SmtpSettings } from './settings'

export interface ServerOptions {
  /** Database file, or ':memory:' for tests; used when no databaseUrl is given. */
  dbPath: string
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  /** PostgreSQL connections of this instance. */
  poolSize?: number
  /** PostgreSQL schema to work in (tests give each service one of its own). */
  databaseSchema?: string
  /** How often the catalogue kept in memory is checked against the database's version. */
  catalogueCheckMs?: number
  /** log2 of scrypt's N: 17 in production; tests use 10. */
  scryptCost?: number
  tokenLifetimeMs?: number
  /** The demo auditor's password from the settings; enforced on every start. */
  demoPassword?: string
  /** A password made up at start; used only if the demo auditor has to be created. */
  generatedDemoPassword?: string
  storesNearCount?: number
  fastTargetSeconds?: number
  outboxDir?: string
  smtp?: SmtpSettings
  /** Replaces the outbox/SMTP mailer (tests). */
  mailer?: Mailer
  /** The built application (dist/app); served at / when the folder exists. */
  staticRoot?: string
  corsOrigins?: string[]
  publicUrl?: string
  logger?: boolean
  /** Where log lines go when logging is on (tests capture them). */
  logStream?: Writable
  /**
   * Proxies in front of the service (addresses, ranges): the caller's address of a request through one
   * of them is the one it names in X-Forwarded-For. Without any, the connection's address counts.
   */
  trustedProxies?: string[]
  /** Requests allowed per source address on the routes that need no sign-in. */
  sourceLimits?: Partial<SourceLimits>
  /** Clock in milliseconds (tests move it). */
  now?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    peltora: { ctx: AppContext; db: Db; demo?: DemoSeedResult }
  }
}

const NOT_FOUND = { Message: 'No resource was found that matches the request.' }

/** Request lines never carry a reset token: its value is masked wherever it appears in the address. */
export function safeUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]')
}

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    // Only method and masked address: no headers (Authorization), no bodies (passwords).
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({
        id: req.id,
        method: req.method,
        url: safeUrl(req.url),
      }),
    },
  }
}

/** Builds the service: database, seed, every route plugin. Call listen() or inject() on the result. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(opts),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    bodyLimit: 256 * 1024,
    // Bodies are checked as sent: a number is not quietly turned into a text.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
    clientErrorHandler,
    ...(opts.trustedProxies && opts.trustedProxies.length > 0 ? { trustProxy: opts.trustedProxies } : {}),
  })

  const db = openDatabase({
    path: opts.dbPath,
    url: opts.databaseUrl,
    poolSize: opts.poolSize,
    schema: opts.databaseSchema,
  })
  app.addHook('onClose', async () => db.close())
  const now = opts.now ?? Date.now
  const scryptCost = opts.scryptCost ?? 17
  const accounts = accountsRepository(db)
  const catalogue = catalogueRepository(db, { checkEveryMs: opts.catalogueCheckMs })

  let dummyHash: Promise<string> | undefined
  const ctx: AppContext = {
    accounts,
    catalogue,
    audits: auditsRepository(db),
    visits: visitsRepository(db),
    mailer: opts.mailer ?? createMailer({ smtp: opts.smtp, outboxDir: opts.outboxDir ?? 'data/outbox' }),
    now,
    storesNearCount: opts.storesNearCount ?? 200,
    fastTargetSeconds: opts.fastTargetSeconds ?? 240,
    scryptCost,
    tokenLifetimeMs: opts.tokenLifetimeMs ?? 30 * 24 * 3600 * 1000,
    get dummyHash() {
      dummyHash ??= hashPassword('not a password of anyone', scryptCost)
      return dummyHash
    },
    resetTokenMs: 3600 * 1000,
    sourceLimits: { ...DEFAULT_SOURCE_LIMITS, ...opts.sourceLimits },
    publicUrl: (opts.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
  }
  app.decorate('peltora', { ctx, db })

  // Instances that start together migrate and seed once: the second waits for the lock, then finds it done.
  app.register(async () => {
    await db.withMigrationLock(async () => {
      await migrate(db)
      await seedCatalogueAndStores(db, catalogue)
    })
    app.peltora.demo = await seedDemoAuditor(accounts, {
      configuredPassword: opts.demoPassword,
      generatedPassword: opts.generatedDemoPassword,
      scryptCost,
      now: now(),
    })
  })

  // The application posts "application/JSON" and may post an empty body (the delete): both are fine here.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined)
    defaultJson(request, String(body), done)
  })
  app.register(formbody, { bodyLimit: 16 * 1024 })
  // Replies and the app's files go out compressed as the client accepts: the history is about 30 times smaller.
  app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })
  if (opts.corsOrigins && opts.corsOrigins.length > 0) {
    app.register(cors, {
      origin: opts.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    })
  }

  registerSecurityHeaders(app, { staticRoot: opts.staticRoot, publicUrl: () => ctx.publicUrl })
  registerSourceLimits(app, sourceCountsRepository(db), now)
  registerTextCheck(app)

  app.setErrorHandler((error, request, reply) => {
    const err = error as { statusCode?: number; validation?: unknown; message: string }
    const status = err.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      // Unavailable for a moment (the limits cannot be counted): said as such, so a caller tries again.
      if (status === 503) return reply.code(503).send({ Message: err.message })
      return reply.code(500).send({ Message: 'An error has occurred.' })
    }
    return reply.code(status).send({ Message: err.validation ? `The request is invalid: ${err.message}` : err.message })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND))

  // For a load balancer: this instance answers and so does its database.
  app.get(
    '/healthz',
    { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...failures(503) } } },
    async (request, reply) => {
      try {
        await db.get('SELECT 1 AS ok')
        return { status: 'ok' as const }
      } catch (err) {
        request.log.warn({ err: { message: (err as Error).message } }, 'database does not answer')
        return reply.code(503).send({ Message: 'The database does not answer.' })
      }
    },
  )

  app.register(tokenRoutes, { ctx })
  app.register(accountRoutes, { ctx })
  app.register(async (secured) => {
    secured.addHook('onRequest', bearerAuth(ctx))
    secured.register(userRoutes, { ctx })
    secured.register(storeRoutes, { ctx })
    secured.register(surveyRoutes, { ctx })
    secured.register(historyRoutes, { ctx })
    secured.register(visitRoutes, { ctx })
    secured.register(signOutRoutes, { ctx })
  })

  if (opts.staticRoot && existsSync(opts.staticRoot)) {
    app.register(fastifyStatic, {
      root: opts.staticRoot,
      prefix: '/',
      // The page and its settings must never be served stale after a new build.
      setHeaders: (res, path) => {
        if (/(index\.html|settings\.json)$/.test(path)) res.header('cache-control', 'no-cache')
      },
    })
  }
  return app
}
