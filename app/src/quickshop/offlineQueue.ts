import { slots } from '../core/ServerAccessManager'
import { getArray, setArray } from '../core/Utilities'
import { dismissNativeLoader, showNativeLoader } from '../shell/display-functions'
import { StorageKeys } from '../support/GlobalVariables'
import { uploadSurveyQuestions } from './submission'
import type { PostOutcome } from './submission'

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

let running: Promise<void> | null = null

async function drainThen(after: () => void | Promise<void>): Promise<void> {
  const bodies = readSurveyQueue()
  if (bodies.length > 0) {
    showNativeLoader('Sending Data to Server')
    const remaining = await drainSurveyQueue(bodies)
    // keep anything queued while the drain ran
    const addedMeanwhile = readSurveyQueue().filter((b) => !bodies.includes(b))
    writeSurveyQueue([...remaining, ...addedMeanwhile])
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
