import { slots } from '../core/ServerAccessManager'
import { getArray, setArray } from '../core/Utilities'
import { dismissNativeLoader, showNativeLoader } from '../platform/busy'
import { session, StorageKeys } from '../support/GlobalVariables'
import { uploadSurveyQuestions, type PostOutcome } from './auditPost'

// ---------------------------------------------------------------------------------------------
// The stored queue: "SavedSurveys" holds the complete bodies still to be sent, oldest first.

/** The queued bodies, oldest first; absent, null or unreadable storage is an empty queue. */
export function readSurveyQueue(): string[] {
  const stored = getArray(StorageKeys.savedSurveys)
  return Array.isArray(stored) ? stored.filter((b): b is string => typeof b === 'string') : []
}

/** Replaces the queue; false when the device refused the write. */
export function writeSurveyQueue(bodies: readonly string[]): boolean {
  return setArray(StorageKeys.savedSurveys, [...bodies])
}

/** Adds one body at the end of the queue; false when it could not be kept. */
export function appendToSurveyQueue(body: string): boolean {
  return writeSurveyQueue([...readSurveyQueue(), body])
}

// ---------------------------------------------------------------------------------------------
// The retry policy: a queued body is resent unchanged (same GUID, so the service never stores it
// twice) and leaves the queue only when the service accepted it.

/** Whether a body stays queued after a post with this outcome. */
export function staysQueued(outcome: PostOutcome | null): boolean {
  return outcome !== 'accepted'
}

/** Posts one queued body through the client's retry dialogs; true when it may leave the queue. */
export async function postQueuedBody(body: string): Promise<boolean> {
  return !staysQueued(await uploadSurveyQuestions(body))
}

// ---------------------------------------------------------------------------------------------
// The drain

/** Whether the service refused the token at the last post: every later post would be refused too. */
export function tokenRefused(): boolean {
  return slots.lastRequestStatusCode === 401
}

/**
 * Sends the bodies one after another, each exchange ending before the next; returns those that
 * stay. A refused token stops it: the bodies not yet posted stay as they are.
 */
export async function drainSurveyQueue(
  bodies: readonly string[],
  post: (body: string) => Promise<boolean> = postQueuedBody,
  refused: () => boolean = tokenRefused,
): Promise<string[]> {
  const remaining: string[] = []
  for (const [i, body] of bodies.entries()) {
    let sent = false
    try {
      sent = await post(body)
    } catch {
      // a failed exchange keeps its body like any other failure
    }
    if (sent) continue
    remaining.push(body)
    if (refused()) return [...remaining, ...bodies.slice(i + 1)]
  }
  return remaining
}

/**
 * Whether a queued body is the signed-in auditor's own. Another auditor's shop waits for its
 * owner: sent now it would only be refused, with a retry dialog at every "Shops".
 */
export function isOwnBody(body: string, email: string): boolean {
  let records: unknown
  try {
    records = JSON.parse(body)
  } catch {
    return true
  }
  if (!Array.isArray(records)) return true
  const me = email.toLowerCase()
  return records.every((r) => {
    const user = (r as { UserName?: unknown } | null)?.UserName
    return typeof user !== 'string' || user.toLowerCase() === me
  })
}

let running: Promise<void> | null = null

async function drainThen(after: () => void | Promise<void>): Promise<void> {
  const bodies = readSurveyQueue()
  const own = bodies.filter((b) => isOwnBody(b, session._LOGIN_EMAIL))
  if (own.length > 0) {
    showNativeLoader('Sending Data to Server')
    const remaining = new Set(await drainSurveyQueue(own))
    const sent = new Set(own.filter((b) => !remaining.has(b)))
    // keep other auditors' shops, and anything queued while the drain ran
    const addedMeanwhile = readSurveyQueue().filter((b) => !bodies.includes(b))
    writeSurveyQueue([...bodies.filter((b) => !sent.has(b)), ...addedMeanwhile])
    if (tokenRefused()) {
      // the session has ended and the sign-in screen is up; the lists wait for the next sign-in
      dismissNativeLoader()
      return
    }
  }
  showNativeLoader('Please wait')
  await after()
}

/**
 * Sends the queued audits, writes back those that were not accepted, then runs `after`. A second
 * call while a drain runs joins it instead of posting the same bodies again.
 */
export function ProcessSurveyQueue(after: () => void | Promise<void>): Promise<void> {
  running ??= drainThen(after).finally(() => {
    running = null
  })
  return running
}
