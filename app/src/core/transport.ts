import { device } from '../platform'
import { dismissNativeLoader, hideLoader, beginSending, endSending } from '../platform/busy'
import { session } from '../support/GlobalVariables'
import { featurePart } from './featureParts'
import { serverBaseUrl, settings, whenSettingsApplied } from './serversettings'
import { LOG_MAX_CHARS, makeLogEntry } from './Utilities'
import { logMessage } from './logText'

// One exchange with the service: the address, the headers, the time limit and the body read
// back. What an answer means, and which dialogs follow it, is the retry policy's and the
// outcome's business (`retryPolicy.ts`, `requestOutcome.ts`).

const JSON_ACCEPT = 'application/json, text/plain, */*'
const ANTI_CACHE_PARAM = 'nocache'
const SIGN_OUT_PATH = 'api/Account/Logout'

let antiCacheCounter = 0

/** A 401: the busy indicators come down (nothing else would take them down) and the session ends. */
export function endRefusedSession(): void {
  hideLoader()
  dismissNativeLoader()
  featurePart('sessionRefused')?.()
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

/** How one exchange ended. */
export interface Exchange {
  /** 0 when no answer arrived. */
  status: number
  statusText: string
  /** The raw body; null when no answer arrived. */
  text: string | null
  timedOut: boolean
}

export type Method = 'GET' | 'POST' | 'PUT'

const LIMITS = { GET: 'getTimeoutMs', POST: 'postTimeoutMs', PUT: 'putTimeoutMs' } as const

/**
 * The body as text, decoded a piece at a time as it arrives: tens of megabytes of history decoded
 * at once (as a blob's text is) were one task of a third of a second on a phone.
 */
async function bodyText(res: Response): Promise<string> {
  if (!res.body) return res.text()
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  const parts: string[] = []
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(decoder.decode(value, { stream: true }))
  }
  parts.push(decoder.decode())
  return parts.join('')
}

/** One exchange with the service at `path` (under its base address, known once the settings are). */
export async function send(
  method: Method,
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
    const text = await bodyText(res)
    return { status: res.status, statusText: res.statusText, text, timedOut: false }
  } catch {
    // A dropped connection or a body cut off midway both mean no usable answer arrived.
    return { status: 0, statusText: '', text: null, timedOut }
  } finally {
    device().clearTimeout(timer)
    if (change) endSending()
  }
}

/** A log line of the client: never a token, a token endpoint answer or a header. */
export function logLine(label: string, detail: unknown, knownClean = false): void {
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
  if (res.status === 401) endRefusedSession()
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
