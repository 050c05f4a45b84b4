import { getArray, setArray } from '../core/Utilities'
import { showNativeLoader } from '../shell/display-functions'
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

/** Sends the bodies one after another, each exchange ending before the next; returns those that stay. */
export async function drainSurveyQueue(
  bodies: readonly string[],
  post: (body: string) => Promise<boolean> = postQueuedBody,
): Promise<string[]> {
  const remaining: string[] = []
  for (const body of bodies) {
    let sent = false
    try {
      sent = await post(body)
    } catch {
      // a failed exchange keeps its body like any other failure
    }
    if (!sent) remaining.push(body)
  }
  return remaining
}

/** Sends the queued audits, writes back those that were not accepted, then runs `after`. */
export async function ProcessSurveyQueue(after: () => void | Promise<void>): Promise<void> {
  const bodies = readSurveyQueue()
  if (bodies.length > 0) {
    showNativeLoader('Sending Data to Server')
    const remaining = await drainSurveyQueue(bodies)
    // keep anything queued while the drain ran
    const addedMeanwhile = readSurveyQueue().filter((b) => !bodies.includes(b))
    writeSurveyQueue([...remaining, ...addedMeanwhile])
  }
  showNativeLoader('Please wait')
  await after()
}
