import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { existsSync, readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { join } from 'node:path'
import type { SourceCountsRepository } from './db/sourceCounts'

/** At most `max` requests per source address within `timeWindow` milliseconds. */
export interface SourceLimit {
  max: number
  timeWindow: number
}

export interface SourceLimits {
  token: SourceLimit
  forgotPassword: SourceLimit
  registration: SourceLimit
}

const MINUTE = 60 * 1000

export const DEFAULT_SOURCE_LIMITS: SourceLimits = {
  token: { max: 20, timeWindow: MINUTE },
  forgotPassword: { max: 10, timeWindow: 15 * MINUTE },
  registration: { max: 10, timeWindow: 60 * MINUTE },
}

/** The refusal when the counts cannot be reached: a request is never let through uncounted. */
class CountsUnreachable extends Error {
  readonly statusCode = 503
  constructor(cause: unknown) {
    super('The service cannot check its limits right now: try again in a minute.', { cause })
  }
}

/**
 * The rate-limit plugin, for the routes that name a limit; its refusal is a 429 `{"Message": …}` with
 * Retry-After. The counts are kept in the database, so the limits hold across every instance.
 */
export function registerSourceLimits(app: FastifyInstance, counts: SourceCountsRepository, now: () => number): void {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(source: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      const at = now()
      counts.hit(`${this.route}${source}`, at, timeWindow).then(
        ({ hits, until }) => callback(null, { current: hits, ttl: Math.max(0, until - at) }),
        (err: unknown) => callback(new CountsUnreachable(err)),
      )
    }

    // Each route counts on its own. The plugin hands over the route's limit with the route under routeInfo.
    child(params: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (params as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
      return new DatabaseStore(undefined, `${String(route.method)} ${route.url} `)
    }
  }
  app.register(rateLimit, {
    global: false,
    store: DatabaseStore,
    skipOnError: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many requests from this address: try again in ${context.after}.`), {
        statusCode: context.statusCode,
      }),
  })
}

/** NUL: a text holding it cannot be stored by PostgreSQL, and no one types it, so no text of a request may. */
const NUL = '\u0000'

/** Where a text holding NUL sits in a parsed request part ('' for the part itself), or undefined when none does. */
export function nulAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes(NUL) ? path : undefined
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, item] of Object.entries(value)) {
    const at = nulAt(item, `${path}/${key}`)
    if (at !== undefined) return at
  }
  return undefined
}

/** The refusal of a request with NUL in one of its texts; routes with a refusal shape of their own may catch it. */
export class NulInText extends Error {
  readonly statusCode = 400
  constructor(readonly where: string) {
    super(`The request is invalid: ${where} must not contain the NUL character.`)
  }
}

/**
 * Every route refuses a NUL in its path values, query and body once they passed their schema, before
 * the route runs: both back-ends then answer such a text alike, with a 400, where PostgreSQL would
 * fail to store it.
 */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    for (const part of ['params', 'query', 'body'] as const) {
      const at = nulAt(request[part])
      if (at !== undefined) return done(new NulInText(`${part}${at}`))
    }
    done()
  })
}

/** The origin a settings address names, with `*` for a template part of the host such as `{s}`; '' for a relative one. */
export function originOf(address: unknown): string {
  if (typeof address !== 'string') return ''
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(address.trim())
  if (!m) return ''
  const host = (m[2] ?? '').replace(/\{[^}]*\}/g, '*')
  return /^[\w.*:-]+$/.test(host) ? `${(m[1] ?? '').toLowerCase()}${host.toLowerCase()}` : ''
}

/** What the page may load from elsewhere, by the deployment settings beside it (map tiles, probe, service). */
export function pageSources(staticRoot: string | undefined): { images: string[]; connect: string[] } {
  const file = staticRoot ? join(staticRoot, 'settings.json') : ''
  let settings: Record<string, unknown> = {}
  try {
    if (file && existsSync(file)) settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    // A settings file that does not read allows nothing from elsewhere; the app says what is wrong.
  }
  const images = [originOf(settings.mapTileUrl), originOf(settings.probeUrl)].filter((o) => o !== '')
  const connect = [originOf(settings.serverBaseUrl)].filter((o) => o !== '')
  return { images: [...new Set(images)], connect }
}

/**
 * The headers helmet sets for these options, worked out once: they depend on nothing in the
 * request, and building them per request cost more than a bare route does.
 */
function staticHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const collect = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    collect as unknown as Parameters<ReturnType<typeof helmet>>[1],
    () => undefined,
  )
  return headers
}

/**
 * Security headers on every reply: a Content-Security-Policy for the page, no framing, nosniff and
 * no referrer; HSTS when the service is reached over HTTPS. The reset page sets a stricter policy of its own.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  opts: { staticRoot?: string; publicUrl: () => string },
): void {
  const sources = pageSources(opts.staticRoot)
  const headers = staticHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Inline styles are allowed for the e-mail report: its preview (an iframe's srcdoc, which takes
        // this policy) carries the style sheet and inline styles a mail program needs. Scripts never are.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', ...sources.images],
        connectSrc: ["'self'", ...sources.connect],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a browser that reached the service over HTTPS may be told to keep to it.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https' || opts.publicUrl().startsWith('https:')) {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
    }
    done(null, payload)
  })
}

const BAD_URL = { Message: 'The address of the request is not valid.' }

/** Errors the framework meets before a route is found: the same `{"Message": …}` as every other refusal. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (_error, _request, reply) => {
  void (reply as FastifyReply).code(400).send(BAD_URL)
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The address or headers of the request are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
}

/** Requests the HTTP parser cannot read (a huge address or header, broken syntax): answered in the one error shape. */
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (error, socket) => {
  const code = (error as { code?: string }).code ?? ''
  if (code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[code] ?? [400, 'The request could not be read.']
  const body = JSON.stringify({ Message: message })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
