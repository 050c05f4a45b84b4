import { device } from '../platform'
import { hideLoader } from '../platform/busy'
import { authHeaders, endRefusedSession, send, type Exchange } from './transport'

// A POST changes something at the service, so a failure asks the auditor whether to send it again:
// the same request, as often as OK is answered, until an answer arrives or Cancel gives up.

const POST_CONTENT_TYPE = 'application/JSON'
const TOO_MANY_REQUESTS = 429

export interface PostRequest {
  path: string
  body: string
  /** The body's content type; JSON when not given. */
  contentType?: string
  /** Error statuses that are the final answer: no retry is offered for them. */
  finalStatuses?: readonly number[]
}

/** How a whole POST ended: its last exchange, and whether the auditor declined the retry offered. */
export interface PostEnd {
  exchange: Exchange
  declined: boolean
}

/** A POST under way. */
export interface PostInFlight {
  /** Resolves once the first attempt has ended; `waiting` while a retry dialog it raised is open. */
  firstAttempt: Promise<{ waiting: boolean }>
  /** Resolves once the whole exchange has ended, retries included. */
  end: Promise<PostEnd>
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299
}

export function isBlank(text: string | null): boolean {
  return text === null || text.trim() === ''
}

export type Parsed = { ok: true; value: unknown } | { ok: false }

export function parseJson(text: string | null): Parsed {
  if (isBlank(text)) return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text as string) as unknown }
  } catch {
    return { ok: false }
  }
}

function retryMessage(status: number): string {
  return status === 0
    ? 'Unable to connect to Server. Would you like to Retry?'
    : `Server Error Occurred. \n Error Code: ${status}\n Would you like to Retry?`
}

/** The `Message` of a JSON refusal, when it has one. */
function messageOf(parsed: Parsed): string | undefined {
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return undefined
  const message = (parsed.value as Record<string, unknown>).Message
  return typeof message === 'string' && message !== '' ? message : undefined
}

/** The alert a refusal or an unusable answer raises, if any. */
function alertFor(ex: Exchange, parsed: Parsed): void {
  const title = `Error Occurred: Status Code - ${ex.status}`
  const tooMany = ex.status === TOO_MANY_REQUESTS ? messageOf(parsed) : undefined
  if (tooMany !== undefined) device().alert(tooMany, title)
  else if (!isBlank(ex.text) && !parsed.ok && ex.status > 201) device().alert(ex.text as string, title)
}

/** Whether a failed answer offers the retry: sent again at once, a 400 or 429 would only be refused again. */
function offersRetry(ex: Exchange, req: PostRequest): boolean {
  return ex.status !== 400 && ex.status !== TOO_MANY_REQUESTS && !req.finalStatuses?.includes(ex.status)
}

type Finish = (end: PostEnd) => void

/** One attempt; a retry dialog it raises finishes the exchange once answered. */
async function attempt(req: PostRequest, finish: Finish, fail: (e: unknown) => void): Promise<void> {
  const headers = { ...authHeaders(), 'Content-Type': req.contentType ?? POST_CONTENT_TYPE }
  const ex = await send('POST', req.path, headers, req.body)
  if (ex.status === 401) {
    endRefusedSession()
    finish({ exchange: ex, declined: false })
    return
  }
  const parsed = parseJson(ex.text)
  const success = (isSuccessStatus(ex.status) && parsed.ok) || ex.status === 204
  let retry: string | null = null
  if (ex.timedOut) {
    retry = 'Request Timed Out. Retry request?'
  } else if (!success) {
    hideLoader()
    alertFor(ex, parsed)
    if (!isSuccessStatus(ex.status) && offersRetry(ex, req)) retry = retryMessage(ex.status)
  }
  hideLoader()
  if (retry === null) {
    finish({ exchange: ex, declined: false })
    return
  }
  device().confirm(retry, '', (ok) => {
    hideLoader()
    if (ok) attempt(req, finish, fail).catch(fail)
    else finish({ exchange: ex, declined: true })
  })
}

/** Starts a POST through the retry policy; see `PostInFlight`. */
export function postWithRetries(req: PostRequest): PostInFlight {
  let ended = false
  let firstAttempt: Promise<{ waiting: boolean }> = Promise.resolve({ waiting: false })
  const end = new Promise<PostEnd>((resolve, reject) => {
    const finish: Finish = (e) => {
      ended = true
      resolve(e)
    }
    firstAttempt = attempt(req, finish, reject).then(
      () => ({ waiting: !ended }),
      (e: unknown) => {
        reject(e)
        return { waiting: false }
      },
    )
  })
  return { firstAttempt, end }
}
