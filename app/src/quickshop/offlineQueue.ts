import { durableList } from '../core/durableList'
import { getArray, logFailure } from '../core/Utilities'
import { device } from '../platform'
import { dismissNativeLoader, hideLoader, showLoader, showNativeLoader, usesNativeSpinner } from '../platform/busy'
import { session, StorageKeys } from '../support/GlobalVariables'
import { auditVerdict, uploadSurveyQuestions, type PostOutcome } from './auditPost'
import type { RequestOutcome } from '../core/requestOutcome'
import { discardShopInProgress } from '../core/shopInProgress'
import { sendPendingVisits } from '../visit/visitSending'

// ---------------------------------------------------------------------------------------------
// The stored queue: "SavedSurveys" in the durable store holds the complete bodies still to be
// sent, oldest first. A copy in memory, loaded at start and changed only after each committed
// write, answers the reads at once.

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((b): b is string => typeof b === 'string') : []
}

// Every change and every read that needs the whole queue waits for the load at start: the first
// screen is shown while it is read, and nothing may act on a queue not read yet.
const queue = durableList<string>({
  key: StorageKeys.savedSurveys,
  what: 'The offline queue',
  itemsOf: textsOf,
  memory: 'written',
})

/**
 * Reads the queue at start. A queue left in the device's text storage by an earlier version is
 * moved over in front of the newer entries, and removed from there only once it is kept.
 */
export function loadSurveyQueue(): Promise<void> {
  return queue.load(async (bodies) => {
    await recoverBodyInFlight(bodies)
    const earlier =
      device().storageGet(StorageKeys.savedSurveys) === null ? null : textsOf(getArray(StorageKeys.savedSurveys))
    if (earlier === null) return bodies
    const moved = [...earlier.filter((b) => !bodies.includes(b)), ...bodies]
    if (moved.length === bodies.length || (await queue.write(moved))) device().storageRemove(StorageKeys.savedSurveys)
    return moved
  })
}

/** Resolves once the queue read at start is in memory. */
export function surveyQueueLoaded(): Promise<void> {
  return queue.loaded()
}

/**
 * A save cut off (a reload, a killed app) left its body behind: it joins the queue, and the next
 * drain sends it; the GUID makes sure the service stores it once.
 */
async function recoverBodyInFlight(bodies: string[]): Promise<void> {
  let body: unknown
  try {
    body = await device().durable.get(StorageKeys.surveyInFlight)
  } catch {
    return
  }
  if (typeof body !== 'string') return
  if (!bodies.includes(body)) {
    try {
      await device().durable.set(StorageKeys.savedSurveys, [...bodies, body])
    } catch (e) {
      logFailure('A cut-off save could not be queued', e)
      return
    }
    bodies.push(body)
  }
  // the shop being saved then is in the queue now: it is not offered to be worked again (this
  // runs before the stored session is read, so the body names its auditor); it goes before the
  // body, so an app killed in between finds the body again and drops the shop then
  await discardShopInProgress(bodyOwner(body))
  await forgetBodyInFlight()
}

/** Keeps the body of a save before it is posted; false when the store refused it. */
export async function keepBodyInFlight(body: string): Promise<boolean> {
  try {
    await device().durable.set(StorageKeys.surveyInFlight, body)
    return true
  } catch (e) {
    logFailure('The save could not be kept', e)
    return false
  }
}

/** The save has ended: accepted, or its body is in the queue. */
export async function forgetBodyInFlight(): Promise<void> {
  try {
    await device().durable.delete(StorageKeys.surveyInFlight)
  } catch {
    // found again at the next start, it is queued and sent once by its GUID
  }
}

/** A text field of a body's first record, or '' when it has none. */
function firstRecordText(body: string, field: 'GUID' | 'UserName'): string {
  try {
    const records: unknown = JSON.parse(body)
    const value = Array.isArray(records) ? (records[0] as Record<string, unknown> | null)?.[field] : undefined
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

/** The GUID of a body's first record, or '' when it has none. */
export function guidOf(body: string): string {
  return firstRecordText(body, 'GUID')
}

/** A deleted audit is never sent again: its queued copies leave the queue. */
export function removeQueuedCopies(guid: string): Promise<boolean> {
  return changeSurveyQueue((bodies) => bodies.filter((b) => guidOf(b) !== guid))
}

/** The queued bodies, oldest first. */
export function readSurveyQueue(): string[] {
  return queue.items()
}

/** How many audits wait on this phone. */
export function queuedSurveyCount(): number {
  return queue.size()
}

/** How many of them the signed-in auditor's "Shops" sends. */
export function ownQueuedSurveyCount(): number {
  return queue.items().filter((b) => isOwnBody(b, session._LOGIN_EMAIL)).length
}

/**
 * Changes the queue: `change` gets the queue as it is when the write before it has ended, so
 * writes made close together never undo one another. Resolves false when the store refused it.
 */
export function changeSurveyQueue(change: (bodies: string[]) => string[]): Promise<boolean> {
  return queue.change(change)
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

/**
 * What a drain post means for its body: sent (or there already), still to send, refused for good,
 * or still to send with the session ended (every later post would be refused too).
 */
export type QueuedVerdict = 'sent' | 'stays' | 'refused' | 'sessionEnded'

/**
 * The service's final answers to a resent body: 409, the GUID is stored already (the audit is
 * there); 410, the audit was deleted and stays so. Either way the body's work is done.
 */
export const DONE_STATUSES = [409, 410] as const

/** What one drain post's outcome means for its body. */
export function queuedVerdict(outcome: RequestOutcome): QueuedVerdict {
  if (!staysQueued(auditVerdict(outcome))) return 'sent'
  if (outcome.kind === 'sessionEnded') return 'sessionEnded'
  if (outcome.kind !== 'refused') return 'stays'
  return (DONE_STATUSES as readonly number[]).includes(outcome.status) ? 'sent' : 'refused'
}

/** Refusals that no retry can change: the drain offers none for them. */
const FINAL_REFUSALS = [400, 403, 404, 405, 409, 410, 411, 413, 414, 415, 422] as const

/** Posts one queued body through the client's retry dialogs (none for a final refusal). */
export async function postQueuedBody(body: string): Promise<QueuedVerdict> {
  return queuedVerdict(await uploadSurveyQuestions(body, FINAL_REFUSALS))
}

export const REFUSED_NOTICE =
  'The service refused an audit kept on this phone. It is kept on this phone, apart from the audits waiting to be sent.'

/** Keeps refused bodies aside under their own name, never deleted unseen; false when not kept. */
async function setAside(bodies: readonly string[]): Promise<boolean> {
  try {
    const kept = textsOf(await device().durable.get(StorageKeys.refusedSurveys))
    await device().durable.set(StorageKeys.refusedSurveys, [...kept, ...bodies.filter((b) => !kept.includes(b))])
    return true
  } catch (e) {
    logFailure('Refused audits could not be set aside', e)
    return false
  }
}

// ---------------------------------------------------------------------------------------------
// The drain

/** What a drain leaves: the bodies that stay, and whether the session ended on the way. */
export interface DrainEnd {
  remaining: string[]
  sessionEnded: boolean
}

/**
 * Sends the bodies one after another, each exchange ending before the next. A refused token
 * stops it: the bodies not yet posted stay as they are.
 */
export async function drainSurveyQueue(
  bodies: readonly string[],
  post: (body: string) => Promise<QueuedVerdict> = postQueuedBody,
  onRefused: (body: string) => void = () => {},
): Promise<DrainEnd> {
  const remaining: string[] = []
  for (const [i, body] of bodies.entries()) {
    let verdict: QueuedVerdict = 'stays'
    try {
      verdict = await post(body)
    } catch {
      // a failed exchange keeps its body like any other failure
    }
    if (verdict === 'sent') continue
    if (verdict === 'refused') {
      onRefused(body)
      continue
    }
    remaining.push(body)
    if (verdict === 'sessionEnded') return { remaining: [...remaining, ...bodies.slice(i + 1)], sessionEnded: true }
  }
  return { remaining, sessionEnded: false }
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

/** The auditor a body's records name, if any. */
function bodyOwner(body: string): string | undefined {
  return firstRecordText(body, 'UserName') || undefined
}

/**
 * One drain post with the page held still: where the phone has no spinner of its own, the page's
 * overlay shows that the audits are being sent (the retry policy takes it down for its questions).
 */
function postWhileBusy(body: string): Promise<QueuedVerdict> {
  if (!usesNativeSpinner()) showLoader()
  return postQueuedBody(body)
}

let running: Promise<void> | null = null

async function drainThen(after: () => void | Promise<void>): Promise<void> {
  await surveyQueueLoaded()
  const bodies = readSurveyQueue()
  const own = bodies.filter((b) => isOwnBody(b, session._LOGIN_EMAIL))
  if (own.length > 0) {
    showNativeLoader('Sending Data to Server')
    const refusedForGood: string[] = []
    const drained = await drainSurveyQueue(own, postWhileBusy, (b) => refusedForGood.push(b))
    if (!usesNativeSpinner()) hideLoader()
    const remaining = new Set(drained.remaining)
    // a refused body leaves the queue only once it is kept aside
    const keptAside = refusedForGood.length > 0 && (await setAside(refusedForGood))
    const sent = new Set(own.filter((b) => !remaining.has(b) && (keptAside || !refusedForGood.includes(b))))
    // other auditors' shops, and anything queued while the drain ran, stay
    await changeSurveyQueue((now) => now.filter((b) => !sent.has(b)))
    if (keptAside) device().alert(REFUSED_NOTICE, 'Peltora')
    if (drained.sessionEnded) {
      // the session has ended and the sign-in screen is up; the lists wait for the next sign-in
      dismissNativeLoader()
      return
    }
  }
  // the visits of the audits the service has now follow them
  await sendPendingVisits(new Set(readSurveyQueue().map(guidOf)))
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
