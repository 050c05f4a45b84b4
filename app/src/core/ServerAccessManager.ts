import { device } from '../platform'
import { dismissNativeLoader, hideLoader, beginSending, endSending } from '../platform/busy'
import { session } from '../support/GlobalVariables'
import { serverBaseUrl, settings, whenSettingsApplied } from './serversettings'
import { LOG_MAX_CHARS, exists, makeLogEntry } from './Utilities'
import { logMessage, rawMayMentionTokenAnswer } from './logText'

/** What a service callback receives: no value (`undefined`), a text, or a parsed JSON value. */
export type ResponseValue = unknown
export type ServiceCallback = (value: ResponseValue) => void

/** The two shared slots through which callers learn how their request ended. */
export const slots = {
  /** Status of the most recent POST attempt (0 when no answer arrived). */
  lastRequestStatusCode: 0,
  /** The last response: a text, a parsed value, or nothing (`undefined`). */
  returnString: '' as unknown,
}

export const SERVER_NOT_FOUND = 'SEVRERNOTFOUND'
export const TIMEOUT = 'TIMEOUT'

const JSON_ACCEPT = 'application/json, text/plain, */*'
const POST_CONTENT_TYPE = 'application/JSON'
const PUT_CONTENT_TYPE = 'application/json;charset=utf-8'
const ANTI_CACHE_PARAM = 'nocache'
const SIGN_OUT_PATH = 'api/Account/Logout'

let unauthorizedHandler: (() => void) | null = null
let antiCacheCounter = 0

/** Registers what a 401 answer does (ends the session); null removes it. */
export function setUnauthorizedHandler(fn: (() => void) | null): void {
  unauthorizedHandler = fn
}

/** Accept (JSON first) and, while a token is held, the bearer Authorization header. */
export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { Accept: JSON_ACCEPT }
  if (session._ACCESS_TOKEN) headers.Authorization = `Bearer ${session._ACCESS_TOKEN}`
  return headers
}

/** Adds a query parameter whose value differs on every call, so no cache answers the GET. */
export function withAntiCache(url: string): string {
  antiCacheCounter += 1
  const value = `${device().now().getTime()}-${antiCacheCounter}`
  return `${url}${url.includes('?') ? '&' : '?'}${ANTI_CACHE_PARAM}=${value}`
}

// ---------------------------------------------------------------------------------------------
// Transport

interface Exchange {
  /** 0 when no answer arrived. */
  status: number
  statusText: string
  /** The raw body; null when no answer arrived. */
  text: string | null
  timedOut: boolean
}

const LIMITS = { GET: 'getTimeoutMs', POST: 'postTimeoutMs', PUT: 'putTimeoutMs' } as const

/** One exchange with the service at `path` (under its base address, known once the settings are). */
async function send(
  method: keyof typeof LIMITS,
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Exchange> {
  const controller = new AbortController()
  const change = method !== 'GET'
  if (change) beginSending()
  const settingsRead = whenSettingsApplied()
  if (settingsRead) await settingsRead
  const url = method === 'GET' ? withAntiCache(serverBaseUrl() + path) : serverBaseUrl() + path
  let timedOut = false
  const timer = device().setTimeout(() => {
    timedOut = true
    controller.abort()
  }, settings[LIMITS[method]])
  try {
    // No cookies or other credentials: the bearer header is the only proof of the session.
    const res = await device().fetch(url, { method, headers, body, signal: controller.signal, credentials: 'omit' })
    // Read whole as a blob, then as text: a history of tens of megabytes comes in that way at about
    // twice the speed of text(), which passes it through the page's own thread piece by piece.
    const text = await (await res.blob()).text()
    return { status: res.status, statusText: res.statusText, text, timedOut: false }
  } catch {
    // A dropped connection or a body cut off midway both mean no usable answer arrived.
    return { status: 0, statusText: '', text: null, timedOut }
  } finally {
    device().clearTimeout(timer)
    if (change) endSending()
  }
}

/** How one whole exchange ended, for the outcome helper (`requestOutcome.ts`). */
export interface ExchangeEnd {
  /** Status of the last answer; 0 when none arrived. */
  status: number
  /** The last answer's raw body; null when none arrived. */
  text: string | null
  timedOut: boolean
  /** The auditor declined the retry a dialog offered (POST only). */
  declined: boolean
}

function endOf(ex: Exchange, declined = false): ExchangeEnd {
  return { status: ex.status, text: ex.text, timedOut: ex.timedOut, declined }
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === ''
}

type Parsed = { ok: true; value: unknown } | { ok: false }

function parseJson(text: string | null): Parsed {
  if (isBlank(text)) return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text as string) as unknown }
  } catch {
    return { ok: false }
  }
}

/** JSON null counts as no value. */
function asValue(v: unknown): ResponseValue {
  return v === null ? undefined : v
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299
}

function handleUnauthorized(): void {
  // No callback follows a refused token, so nothing else would take the busy indicators down.
  hideLoader()
  dismissNativeLoader()
  unauthorizedHandler?.()
}

// ---------------------------------------------------------------------------------------------
// Log lines: never a token, a token endpoint answer or a header

/** `knownClean`: the detail was just parsed from a reply text that names no token answer. */
function logLine(label: string, detail: unknown, knownClean = false): void {
  makeLogEntry(logMessage(label, detail, LOG_MAX_CHARS, { token: session._ACCESS_TOKEN, knownClean }))
}

/**
 * A direct background GET of a service path (the store list and the store-name search):
 * uncacheable, with the bearer token and no cookies. A 401 ends the session as it does for every
 * other request.
 */
export async function backgroundGet(path: string, accept?: string): Promise<Response> {
  const headers = accept ? { ...authHeaders(), Accept: accept } : authHeaders()
  const settingsRead = whenSettingsApplied()
  if (settingsRead) await settingsRead
  const res = await device().fetch(withAntiCache(serverBaseUrl() + path), {
    method: 'GET',
    headers,
    credentials: 'omit',
  })
  if (res.status === 401) handleUnauthorized()
  return res
}

/**
 * Tells the service that a session ended, so its token is refused from then on. Quiet: the sign-out
 * on the device does not wait for it and no dialog follows a failure.
 */
export async function revokeToken(token: string): Promise<void> {
  if (!token) return
  try {
    await whenSettingsApplied()
    await device().fetch(serverBaseUrl() + SIGN_OUT_PATH, {
      method: 'POST',
      headers: { Accept: JSON_ACCEPT, Authorization: `Bearer ${token}` },
      credentials: 'omit',
    })
  } catch {
    // Unreachable now: the token runs out by itself.
  }
}

// ---------------------------------------------------------------------------------------------
// POST

interface PostRequest {
  body: string
  path: string
  callback?: ServiceCallback
  contentType?: string
  /** Error statuses that are the final answer: no retry is offered for them. */
  finalStatuses?: readonly number[]
}

/** Reports the end of a whole exchange (the attempt and every retry its dialogs started). */
interface Settle {
  done(end: ExchangeEnd): void
  fail(error: unknown): void
}

const unwatched: Settle = {
  done() {},
  fail(error) {
    device().logError(`Service callback failed: ${error instanceof Error ? error.message : String(error)}`)
  },
}

function retryMessage(status: number): string {
  return status === 0
    ? 'Unable to connect to Server. Would you like to Retry?'
    : `Server Error Occurred. \n Error Code: ${status}\n Would you like to Retry?`
}

/** Offers the retry; OK runs a fresh attempt inside the answer's handling, Cancel reports the marker. */
function offerRetry(message: string, marker: string, req: PostRequest, settle: Settle, ex: Exchange): void {
  device().confirm(message, '', (ok) => {
    hideLoader()
    if (ok) {
      postAttempt(req, settle).catch((e: unknown) => settle.fail(e))
      return
    }
    try {
      slots.returnString = marker
      req.callback?.('')
      settle.done(endOf(ex, true))
    } catch (e) {
      settle.fail(e)
    }
  })
}

async function postAttempt(req: PostRequest, settle: Settle): Promise<unknown> {
  const headers = { ...authHeaders(), 'Content-Type': req.contentType ?? POST_CONTENT_TYPE }
  const ex = await send('POST', req.path, headers, req.body)
  const cb = req.callback
  let dialogPending = false

  if (ex.status === 401) {
    slots.lastRequestStatusCode = 401
    handleUnauthorized()
    settle.done(endOf(ex))
    return slots.returnString
  }

  const parsed = parseJson(ex.text)
  const success = (isSuccessStatus(ex.status) && parsed.ok) || ex.status === 204
  const unusable = !success && isSuccessStatus(ex.status)
  const error = !success && !unusable && !ex.timedOut

  if (success) {
    const value = ex.status === 204 || !parsed.ok ? undefined : parsed.value
    if (value !== undefined && value !== null) slots.returnString = JSON.stringify(value)
    cb?.(asValue(value))
  } else if (ex.timedOut) {
    dialogPending = true
    offerRetry('Request Timed Out. Retry request?', TIMEOUT, req, settle, ex)
  } else {
    hideLoader()
    slots.returnString = ex.text ?? undefined
    const tooMany = ex.status === TOO_MANY_REQUESTS ? messageOf(parsed) : undefined
    if (tooMany !== undefined) {
      device().alert(tooMany, `Error Occurred: Status Code - ${ex.status}`)
      slots.returnString = undefined
    } else if (!isBlank(ex.text) && !parsed.ok && ex.status > 201) {
      device().alert(ex.text as string, `Error Occurred: Status Code - ${ex.status}`)
      slots.returnString = undefined
    }
  }

  slots.lastRequestStatusCode = ex.timedOut ? 0 : ex.status
  const raw = ex.text ?? ''
  if (!ex.timedOut && (isBlank(raw) || parsed.ok)) {
    const completion = !isBlank(raw) && parsed.ok && exists(parsed.value) ? parsed.value : raw
    if (ex.status === 200) cb?.('')
    else if (success || unusable) cb?.(completion)
    else if (error && (raw.indexOf('password is incorrect.') > 0 || isRefusalWithModelState(ex.status, parsed))) {
      cb?.(completion)
    }
  }

  // Sent again at once, a request over the service's limit would only be refused again.
  if (error && ex.status !== 400 && ex.status !== TOO_MANY_REQUESTS && !req.finalStatuses?.includes(ex.status)) {
    dialogPending = true
    offerRetry(retryMessage(ex.status), SERVER_NOT_FOUND, req, settle, ex)
  }

  hideLoader()
  if (!dialogPending) settle.done(endOf(ex))
  return slots.returnString
}

const TOO_MANY_REQUESTS = 429

/** The `Message` of a JSON refusal, when it has one. */
function messageOf(parsed: Parsed): string | undefined {
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return undefined
  const message = (parsed.value as Record<string, unknown>).Message
  return typeof message === 'string' && message !== '' ? message : undefined
}

/** A 400 that explains itself (validation messages) is an answer the caller must see. */
function isRefusalWithModelState(status: number, parsed: Parsed): boolean {
  if (status !== 400 || !parsed.ok) return false
  const v = parsed.value
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'ModelState' in v
}

/**
 * POST through the application's failure and retry policy. Resolves with `returnString` once
 * every callback of this attempt has run; a retry dialog it raises is answered later, and the
 * callbacks that follow that answer run then (await `postAndSettle` to wait for them too).
 */
export function callPostMethod(
  body: string,
  path: string,
  callback?: ServiceCallback,
  contentType?: string,
): Promise<unknown> {
  return postAttempt({ body, path, callback, contentType }, unwatched)
}

/**
 * The same POST, awaited as a whole exchange: resolves with the final `returnString` only after
 * this attempt and every retry started from its dialogs have finished (OK answers start another
 * attempt; Cancel ends it with the "SEVRERNOTFOUND" or "TIMEOUT" marker). Rejects when a callback
 * throws. The offline-queue drain uses it to send one body at a time.
 */
export function postAndSettle(
  body: string,
  path: string,
  callback?: ServiceCallback,
  contentType?: string,
): Promise<unknown> {
  return postExchange(body, path, callback, contentType).then(() => slots.returnString)
}

/** The same whole exchange as `postAndSettle`, resolving with how it ended. */
export function postExchange(
  body: string,
  path: string,
  callback?: ServiceCallback,
  contentType?: string,
): Promise<ExchangeEnd> {
  return startPostExchange(body, path, callback, contentType).end
}

/** A POST under way: its first attempt, and the whole exchange. */
export interface PostInFlight {
  /** Resolves once the first attempt has ended; `waiting` while a retry dialog it raised is open. */
  firstAttempt: Promise<{ waiting: boolean }>
  /** Resolves once the whole exchange has ended, retries included. */
  end: Promise<ExchangeEnd>
}

/** Starts a POST through the retry policy; see `PostInFlight`. */
export function startPostExchange(
  body: string,
  path: string,
  callback?: ServiceCallback,
  contentType?: string,
  finalStatuses?: readonly number[],
): PostInFlight {
  let ended = false
  let first: Promise<{ waiting: boolean }> = Promise.resolve({ waiting: false })
  const end = new Promise<ExchangeEnd>((resolve, reject) => {
    const settle: Settle = {
      done: (e) => {
        ended = true
        resolve(e)
      },
      fail: reject,
    }
    first = postAttempt({ body, path, callback, contentType, finalStatuses }, settle).then(
      () => ({ waiting: !ended }),
      (e: unknown) => {
        reject(e)
        return { waiting: false }
      },
    )
  })
  return { firstAttempt: first, end }
}

// ---------------------------------------------------------------------------------------------
// GET and PUT

/** GET with the anti-cache parameter; failures are only logged and never call back. */
export async function CallGetMethod(path: string, callback?: ServiceCallback): Promise<unknown> {
  await getExchange(path, callback)
  return slots.returnString
}

/** The GET of `CallGetMethod`, resolving with how it ended. */
export async function getExchange(path: string, callback?: ServiceCallback): Promise<ExchangeEnd> {
  logLine('Server Call:', path)
  const ex = await send('GET', path, authHeaders(), undefined)
  const parsed = parseJson(ex.text)
  // The reply's own text tells cheaply whether its value can name a token answer.
  const clean = parsed.ok && !rawMayMentionTokenAnswer(ex.text ?? '')

  if (ex.status === 401) {
    logLine('Error Response:', 'error')
    handleUnauthorized()
  } else if (ex.timedOut) {
    logLine('Error Response:', 'timeout')
  } else if (ex.status === 204) {
    // Nothing to report: no callback.
  } else if (!isSuccessStatus(ex.status)) {
    logLine('Error Response:', 'error')
  } else if (!parsed.ok) {
    logLine('Error Response:', 'parsererror')
  } else if (parsed.value !== null) {
    logLine('Server Response:', parsed.value, clean)
    slots.returnString = parsed.value
    callback?.(parsed.value)
  }

  // Callbacks read the reply and never change it, so the check of its text still holds.
  logLine('Final Response:', slots.returnString, clean && parsed.ok && slots.returnString === parsed.value)
  return endOf(ex)
}

const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
}

function putFailure(ex: Exchange): string {
  if (ex.timedOut) return 'Request timed out'
  if (ex.status === 0) return 'Unable to connect to Server'
  if (isSuccessStatus(ex.status)) return 'Unreadable response from server'
  return ex.statusText || REASON_PHRASES[ex.status] || `HTTP status ${ex.status}`
}

/** PUT of a JSON body; every failure reaches the callback as a description. */
export async function CallPutMethodforJson(path: string, json: string, callback?: ServiceCallback): Promise<unknown> {
  await putExchange(path, json, callback)
  return slots.returnString
}

/** The PUT of `CallPutMethodforJson`, resolving with how it ended. */
export async function putExchange(path: string, json: string, callback?: ServiceCallback): Promise<ExchangeEnd> {
  logLine('Server Call:', path)
  const headers = { ...authHeaders(), 'Content-Type': PUT_CONTENT_TYPE }
  const ex = await send('PUT', path, headers, json)
  const parsed = parseJson(ex.text)

  if (ex.status === 401) handleUnauthorized()
  else if (ex.status === 204) callback?.(undefined)
  else if (isSuccessStatus(ex.status) && parsed.ok) callback?.(asValue(parsed.value))
  else callback?.(putFailure(ex))

  logLine('Server Response:', slots.returnString)
  return endOf(ex)
}
