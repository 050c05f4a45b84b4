import { exists, logFailure } from './Utilities'
import { rawMayMentionTokenAnswer } from './logText'
import { authHeaders, endRefusedSession, logLine, send, type Exchange } from './transport'
import { isBlank, isSuccessStatus, parseJson, postWithRetries, type Parsed, type PostEnd } from './retryPolicy'

/**
 * How a request to the service ended, as the caller needs to know it. The client has raised its
 * dialogs and taken the busy indicators down by then; this is the end of the whole exchange
 * (retries included), and the one way the app talks to the service.
 *
 * - `accepted`: the service took the request (2xx with a usable answer). `value` is the parsed
 *   JSON body (JSON null counts as nothing), or for an answer without content the empty text
 *   (POST) or nothing (204).
 * - `declined`: no usable answer, and the auditor gave up retrying (POST only).
 * - `refused`: a final answer of 4xx other than 401, with its raw text; `value` is what the
 *   caller must see of it: a POST's validation answer or wrong-password answer, a PUT's
 *   description of the failure, or nothing.
 * - `sessionEnded`: 401; the session has already ended and the sign-in screen is up.
 * - `unanswered`: no usable answer and no retry was offered (a GET or PUT that failed or timed
 *   out, a 5xx to a GET or PUT, a 2xx whose body cannot be read, a GET answer without a value).
 */
export type RequestOutcome =
  | { kind: 'accepted'; status: number; value: unknown; text?: string }
  | { kind: 'declined' }
  | { kind: 'refused'; status: number; text: string; value: unknown }
  | { kind: 'sessionEnded' }
  | { kind: 'unanswered' }

export interface PostOptions {
  /** The body's content type; JSON when not given. */
  contentType?: string
  /** Error statuses that are the final answer: no retry is offered for them. */
  finalStatuses?: readonly number[]
}

const PUT_CONTENT_TYPE = 'application/json;charset=utf-8'
const UNANSWERED: RequestOutcome = { kind: 'unanswered' }

function isFinalRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401
}

/** JSON null counts as no value. */
function asValue(v: unknown): unknown {
  return v === null ? undefined : v
}

function failed(what: string, e: unknown): RequestOutcome {
  logFailure(`${what} failed`, e)
  return UNANSWERED
}

// ---------------------------------------------------------------------------------------------
// POST

/** A refusal the caller must read: a wrong password, or a 400 that explains itself (validation messages). */
function postRefusalValue(ex: Exchange, parsed: Parsed): unknown {
  if (!parsed.ok) return undefined
  const v = parsed.value
  const explained = ex.status === 400 && typeof v === 'object' && v !== null && !Array.isArray(v) && 'ModelState' in v
  if (!explained && !((ex.text ?? '').indexOf('password is incorrect.') > 0)) return undefined
  return exists(v) ? v : ex.text
}

function postOutcomeOf({ exchange: ex, declined }: PostEnd): RequestOutcome {
  if (declined) return { kind: 'declined' }
  if (ex.status === 401) return { kind: 'sessionEnded' }
  if (ex.timedOut || ex.status === 0) return UNANSWERED
  const parsed = parseJson(ex.text)
  if (isSuccessStatus(ex.status)) {
    if (ex.status === 204) return { kind: 'accepted', status: 204, value: undefined }
    if (parsed.ok) return { kind: 'accepted', status: ex.status, value: asValue(parsed.value) }
    if (!isBlank(ex.text)) return UNANSWERED
    return { kind: 'accepted', status: ex.status, value: ex.status === 200 ? '' : (ex.text ?? '') }
  }
  if (isFinalRefusal(ex.status)) {
    return { kind: 'refused', status: ex.status, text: ex.text ?? '', value: postRefusalValue(ex, parsed) }
  }
  return UNANSWERED
}

/** A POST under way: its first attempt and its outcome. */
export interface PostUnderWay {
  /**
   * Resolves once the first attempt has ended. `waiting` says a retry dialog is open: its answer
   * decides the outcome later.
   */
  firstAttempt: Promise<{ waiting: boolean }>
  /** Resolves once the whole exchange has ended, retries included; never rejects. */
  outcome: Promise<RequestOutcome>
}

/** Starts a POST through the retry policy; see `PostUnderWay`. */
export function sendPost(path: string, body: string, options: PostOptions = {}): PostUnderWay {
  const post = postWithRetries({ path, body, ...options })
  return {
    firstAttempt: post.firstAttempt,
    outcome: post.end.then(postOutcomeOf, (e: unknown) => failed(`POST ${path}`, e)),
  }
}

/**
 * POSTs and hands the outcome to `handle`. Resolves once `handle` has run, or as soon as the first
 * attempt leaves a retry dialog open: the button that sent it is free again, and the auditor's
 * answer carries the exchange on.
 */
export async function postThen(
  path: string,
  body: string,
  handle: (outcome: RequestOutcome) => void | Promise<void>,
  options: PostOptions = {},
): Promise<void> {
  const post = sendPost(path, body, options)
  const handled = post.outcome.then(handle)
  if (!(await post.firstAttempt).waiting) await handled
}

/** POSTs through the retry policy and resolves once the whole exchange has ended. */
export function postOutcome(path: string, body: string, options: PostOptions = {}): Promise<RequestOutcome> {
  return sendPost(path, body, options).outcome
}

// ---------------------------------------------------------------------------------------------
// GET: failures are only logged, never offered again

async function getOnce(path: string, withText: boolean): Promise<RequestOutcome> {
  logLine('Server Call:', path)
  const ex = await send('GET', path, authHeaders(), undefined)
  const parsed = parseJson(ex.text)
  // The reply's own text tells cheaply whether its value can name a token answer.
  const clean = parsed.ok && !rawMayMentionTokenAnswer(ex.text ?? '')
  let outcome: RequestOutcome = UNANSWERED
  if (ex.status === 401) {
    logLine('Error Response:', 'error')
    endRefusedSession()
    outcome = { kind: 'sessionEnded' }
  } else if (ex.timedOut) {
    logLine('Error Response:', 'timeout')
  } else if (ex.status === 204) {
    // Nothing to report.
  } else if (!isSuccessStatus(ex.status)) {
    logLine('Error Response:', 'error')
    if (isFinalRefusal(ex.status))
      outcome = { kind: 'refused', status: ex.status, text: ex.text ?? '', value: undefined }
  } else if (!parsed.ok) {
    logLine('Error Response:', 'parsererror')
  } else if (parsed.value !== null) {
    logLine('Server Response:', parsed.value, clean)
    outcome = { kind: 'accepted', status: ex.status, value: parsed.value }
    if (withText && ex.text !== null) outcome.text = ex.text
  }
  logLine('Final Response:', outcome.kind === 'accepted' ? outcome.value : undefined, clean)
  return outcome
}

/**
 * GETs through the client (failures are only logged) and resolves with how it ended; with
 * `withText`, an accepted outcome also carries the reply's raw text.
 */
export async function getOutcome(path: string, options: { withText?: boolean } = {}): Promise<RequestOutcome> {
  try {
    return await getOnce(path, options.withText === true)
  } catch (e) {
    return failed(`GET ${path}`, e)
  }
}

/**
 * GETs a reply that is not one JSON value (lines of JSON) and resolves with how it ended: an accepted
 * outcome carries the reply's text as its value, unread. Failures are only logged, as for every GET.
 */
export async function getTextOutcome(path: string): Promise<RequestOutcome> {
  try {
    logLine('Server Call:', path)
    const ex = await send('GET', path, authHeaders(), undefined)
    if (ex.status === 401) {
      logLine('Error Response:', 'error')
      endRefusedSession()
      return { kind: 'sessionEnded' }
    }
    if (ex.timedOut || !isSuccessStatus(ex.status) || ex.text === null) {
      logLine('Error Response:', ex.timedOut ? 'timeout' : 'error')
      if (isFinalRefusal(ex.status))
        return { kind: 'refused', status: ex.status, text: ex.text ?? '', value: undefined }
      return UNANSWERED
    }
    logLine('Server Response:', `${ex.text.length} characters`, true)
    return { kind: 'accepted', status: ex.status, value: ex.text }
  } catch (e) {
    return failed(`GET ${path}`, e)
  }
}

// ---------------------------------------------------------------------------------------------
// PUT: every failure carries a description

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

async function putOnce(path: string, json: string): Promise<RequestOutcome> {
  logLine('Server Call:', path)
  const ex = await send('PUT', path, { ...authHeaders(), 'Content-Type': PUT_CONTENT_TYPE }, json)
  const parsed = parseJson(ex.text)
  let outcome: RequestOutcome = UNANSWERED
  let description: unknown
  if (ex.status === 401) {
    endRefusedSession()
    outcome = { kind: 'sessionEnded' }
  } else if (ex.status === 204) {
    outcome = { kind: 'accepted', status: 204, value: undefined }
  } else if (isSuccessStatus(ex.status) && parsed.ok) {
    description = asValue(parsed.value)
    outcome = { kind: 'accepted', status: ex.status, value: description }
  } else {
    description = putFailure(ex)
    if (isFinalRefusal(ex.status))
      outcome = { kind: 'refused', status: ex.status, text: ex.text ?? '', value: description }
  }
  logLine('Server Response:', description)
  return outcome
}

/** PUTs a JSON body through the client and resolves with how it ended. */
export async function putOutcome(path: string, json: string): Promise<RequestOutcome> {
  try {
    return await putOnce(path, json)
  } catch (e) {
    return failed(`PUT ${path}`, e)
  }
}
