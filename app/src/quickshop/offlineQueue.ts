import { reactive } from 'vue'
import { slots } from '../core/ServerAccessManager'
import { getArray } from '../core/Utilities'
import { device } from '../platform'
import { dismissNativeLoader, showNativeLoader } from '../platform/busy'
import { session, StorageKeys } from '../support/GlobalVariables'
import { auditVerdict, uploadSurveyQuestions, type PostOutcome } from './auditPost'

// ---------------------------------------------------------------------------------------------
// The stored queue: "SavedSurveys" in the durable store holds the complete bodies still to be
// sent, oldest first. A copy in memory, loaded at start and changed only after each committed
// write, answers the reads at once.

const stored = reactive({ bodies: [] as string[] })
let writes: Promise<unknown> = Promise.resolve()

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((b): b is string => typeof b === 'string') : []
}

/**
 * Reads the queue at start. A queue left in the device's text storage by an earlier version is
 * moved over in front of the newer entries, and removed from there only once it is kept.
 */
export async function loadSurveyQueue(): Promise<void> {
  let kept: unknown
  try {
    kept = await device().durable.get(StorageKeys.savedSurveys)
  } catch (e) {
    device().logError(`The offline queue could not be read: ${e instanceof Error ? e.message : String(e)}`)
  }
  const bodies = textsOf(kept)
  const earlier =
    device().storageGet(StorageKeys.savedSurveys) === null ? null : textsOf(getArray(StorageKeys.savedSurveys))
  stored.bodies = bodies
  if (earlier === null) return
  const moved = [...earlier.filter((b) => !bodies.includes(b)), ...bodies]
  if (moved.length === bodies.length || (await writeSurveyQueue(moved)))
    device().storageRemove(StorageKeys.savedSurveys)
  else stored.bodies = moved
}

/** The queued bodies, oldest first. */
export function readSurveyQueue(): string[] {
  return [...stored.bodies]
}

/** How many audits wait on this phone. */
export function queuedSurveyCount(): number {
  return stored.bodies.length
}

/** How many of them the signed-in auditor's "Shops" sends. */
export function ownQueuedSurveyCount(): number {
  return stored.bodies.filter((b) => isOwnBody(b, session._LOGIN_EMAIL)).length
}

/**
 * Changes the queue: `change` gets the queue as it is when the write before it has ended, so
 * writes made close together never undo one another. Resolves false when the store refused it.
 */
export function changeSurveyQueue(change: (bodies: string[]) => string[]): Promise<boolean> {
  const next = writes.then(async () => {
    const bodies = change(readSurveyQueue())
    try {
      await device().durable.set(StorageKeys.savedSurveys, bodies)
    } catch (e) {
      device().logError(`The offline queue could not be written: ${e instanceof Error ? e.message : String(e)}`)
      return false
    }
    stored.bodies = bodies
    return true
  })
  writes = next
  return next
}

/** Replaces the queue; false when the device refused the write. */
export function writeSurveyQueue(bodies: readonly string[]): Promise<boolean> {
  return changeSurveyQueue(() => [...bodies])
}

/** Adds one body at the end of the queue; resolves true only once it is kept on disk. */
export function appendToSurveyQueue(body: string): Promise<boolean> {
  return changeSurveyQueue((bodies) => [...bodies, body])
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
  return !staysQueued(auditVerdict(await uploadSurveyQuestions(body)))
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
    // other auditors' shops, and anything queued while the drain ran, stay
    await changeSurveyQueue((now) => now.filter((b) => !sent.has(b)))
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
