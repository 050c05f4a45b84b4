import { logFailure } from './Utilities'
import {
  getExchange,
  putExchange,
  startPostExchange,
  SERVER_NOT_FOUND,
  slots,
  TIMEOUT,
  type ExchangeEnd,
  type ResponseValue,
} from './ServerAccessManager'

/**
 * How a request to the service ended, as the caller needs to know it. The service client still
 * raises its dialogs, takes the busy indicators down and fills its slots exactly as it always
 * does; this only reads the end of the whole exchange (retries included).
 *
 * - `accepted`: the service took the request (2xx with a usable answer). `value` is the first
 *   thing the client handed on: the parsed JSON body, or the empty text or nothing for an answer
 *   without content.
 * - `declined`: no usable answer, and the auditor gave up retrying (POST only).
 * - `refused`: a final answer of 4xx other than 401, with its raw text; `value` is what the
 *   client handed on for it (a validation answer), or nothing.
 * - `sessionEnded`: 401; the session has already ended and the sign-in screen is up.
 * - `unanswered`: no usable answer and no retry was offered (a GET or PUT that failed or timed
 *   out, a 5xx to a GET or PUT, a 2xx whose body cannot be read, a GET answer without a value).
 */
export type RequestOutcome =
  | { kind: 'accepted'; status: number; value: ResponseValue; text?: string }
  | { kind: 'declined' }
  | { kind: 'refused'; status: number; text: string; value: ResponseValue }
  | { kind: 'sessionEnded' }
  | { kind: 'unanswered' }

export interface PostOptions {
  /** The body's content type; JSON when not given. */
  contentType?: string
  /** Error statuses that are the final answer: no retry is offered for them. */
  finalStatuses?: readonly number[]
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}

function isFinalRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401
}

/** Reads a whole exchange's end and the values the client handed to the callback. */
export function outcomeOf(
  end: ExchangeEnd,
  handedOn: readonly ResponseValue[],
  method: 'GET' | 'POST' | 'PUT',
): RequestOutcome {
  if (end.declined) return { kind: 'declined' }
  if (end.status === 401) return { kind: 'sessionEnded' }
  if (end.timedOut || end.status === 0) return { kind: 'unanswered' }
  const value = handedOn[0]
  if (isSuccess(end.status)) {
    // The client hands on only a usable answer, except that a PUT hands on a description of an
    // unreadable one.
    const usable = handedOn.length > 0 && (method !== 'PUT' || !unreadable(end))
    return usable ? { kind: 'accepted', status: end.status, value } : { kind: 'unanswered' }
  }
  if (isFinalRefusal(end.status)) return { kind: 'refused', status: end.status, text: end.text ?? '', value }
  return { kind: 'unanswered' }
}

function unreadable(end: ExchangeEnd): boolean {
  if (end.status === 204) return false
  try {
    JSON.parse(end.text ?? '')
    return false
  } catch {
    return true
  }
}

function failed(what: string, e: unknown): RequestOutcome {
  logFailure(`${what} failed`, e)
  return { kind: 'unanswered' }
}

/** A POST under way: its first attempt and its outcome. */
export interface PostUnderWay {
  /**
   * Resolves once the first attempt has ended. `waiting` says a retry dialog is open: its answer
   * decides the outcome later, as the client's callbacks always have.
   */
  firstAttempt: Promise<{ waiting: boolean }>
  /** Resolves once the whole exchange has ended, retries included; never rejects. */
  outcome: Promise<RequestOutcome>
}

/** Starts a POST through the client's retry policy; see `PostUnderWay`. */
export function sendPost(path: string, body: string, options: PostOptions = {}): PostUnderWay {
  const handedOn: ResponseValue[] = []
  // a marker left by an earlier exchange must not be read as this one's
  slots.returnString = ''
  const post = startPostExchange(body, path, (v) => handedOn.push(v), options.contentType, options.finalStatuses)
  return {
    firstAttempt: post.firstAttempt,
    outcome: post.end.then(
      (end) => outcomeOf(end, handedOn, 'POST'),
      (e: unknown) => failed(`POST ${path}`, e),
    ),
  }
}

/** POSTs through the client's retry policy and resolves once the whole exchange has ended. */
export function postOutcome(path: string, body: string, options: PostOptions = {}): Promise<RequestOutcome> {
  return sendPost(path, body, options).outcome
}

/**
 * GETs through the client (failures are only logged) and resolves with how it ended; with
 * `withText`, an accepted outcome also carries the reply's raw text.
 */
export async function getOutcome(path: string, options: { withText?: boolean } = {}): Promise<RequestOutcome> {
  const handedOn: ResponseValue[] = []
  try {
    const end = await getExchange(path, (v) => handedOn.push(v))
    const outcome = outcomeOf(end, handedOn, 'GET')
    if (options.withText && outcome.kind === 'accepted' && end.text !== null) return { ...outcome, text: end.text }
    return outcome
  } catch (e) {
    return failed(`GET ${path}`, e)
  }
}

/** PUTs a JSON body through the client and resolves with how it ended. */
export async function putOutcome(path: string, json: string): Promise<RequestOutcome> {
  const handedOn: ResponseValue[] = []
  try {
    const end = await putExchange(path, json, (v) => handedOn.push(v))
    return outcomeOf(end, handedOn, 'PUT')
  } catch (e) {
    return failed(`PUT ${path}`, e)
  }
}

/**
 * Whether the POST whose callback is running ended with the auditor declining the retry: the
 * client calls back once more with the empty text then, leaving its marker in `returnString`.
 * For handlers that still take every callback of a POST.
 */
export function isDeclinedRetry(): boolean {
  return slots.returnString === SERVER_NOT_FOUND || slots.returnString === TIMEOUT
}
