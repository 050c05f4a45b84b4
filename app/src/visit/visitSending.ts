import { reactive } from 'vue'
import { durableList } from '../core/durableList'
import { getOutcome, putOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import { isVisitRecord, type VisitRecord } from './visitRecord'

// A visit travels beside its audit: it is kept on the phone from the moment its audit is sent, and
// leaves for the service only once the audit was accepted. A queued audit's visit waits until the
// queue has sent the audit.

interface KeptVisit {
  GUID: string
  /** Whose audit it is: only that auditor's session sends or shows it. */
  UserName: string
  visit: VisitRecord
}

/** How many copies of sent visits the phone keeps for the reviews of saved audits. */
export const KEPT_VISITS = 200

const visitPath = (guid: string) => 'api/Visits/' + encodeURIComponent(guid)

function keptList(value: unknown): KeptVisit[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (v): v is KeptVisit =>
      typeof v === 'object' &&
      v !== null &&
      typeof (v as KeptVisit).GUID === 'string' &&
      typeof (v as KeptVisit).UserName === 'string' &&
      isVisitRecord((v as KeptVisit).visit),
  )
}

const listOf = (key: string, what: string) =>
  durableList<KeptVisit>({ key, what, itemsOf: keptList, memory: 'written' })

const lists = {
  [StorageKeys.pendingVisits]: listOf(StorageKeys.pendingVisits, 'The visits waiting to be sent'),
  [StorageKeys.keptVisits]: listOf(StorageKeys.keptVisits, 'The copies of sent visits'),
}
type ListKey = keyof typeof lists

/** Reads both lists at start. */
export async function loadVisits(): Promise<void> {
  await Promise.all(Object.values(lists).map((l) => l.load()))
}

/** Changes one of the two lists once the write before has ended; false when the store refused it. */
function changeList(key: ListKey, change: (list: KeptVisit[]) => KeptVisit[]): Promise<boolean> {
  return lists[key].change(change)
}

/** One of the two lists, once the writes begun before have ended. */
async function readList(key: ListKey): Promise<KeptVisit[]> {
  await lists[key].settled()
  return lists[key].items()
}

const without = (guid: string) => (list: KeptVisit[]) => list.filter((v) => v.GUID !== guid)

/** Keeps an audit's visit on the phone before the audit is sent, so nothing loses it. */
export function keepVisitPending(guid: string, visit: VisitRecord): Promise<boolean> {
  const entry = { GUID: guid, UserName: session._LOGIN_EMAIL, visit }
  return changeList(StorageKeys.pendingVisits, (list) => [...without(guid)(list), entry])
}

/** The audit was refused for good: its visit has nothing to follow. */
export function dropPendingVisit(guid: string): Promise<boolean> {
  return changeList(StorageKeys.pendingVisits, without(guid))
}

const sending = new Set<string>()

async function sendOne(entry: KeptVisit): Promise<void> {
  if (sending.has(entry.GUID)) return
  sending.add(entry.GUID)
  try {
    const outcome = await putOutcome(visitPath(entry.GUID), JSON.stringify(entry.visit))
    // Unanswered or an ended session: it stays and goes with the next "Shops".
    if (outcome.kind !== 'accepted' && outcome.kind !== 'refused') return
    if (outcome.kind === 'accepted') await keepCopy(entry)
    // A refusal is final (its audit is gone, or another visit is stored for it): nothing to resend.
    await dropPendingVisit(entry.GUID)
  } finally {
    sending.delete(entry.GUID)
  }
}

function keepCopy(entry: KeptVisit): Promise<boolean> {
  return changeList(StorageKeys.keptVisits, (list) => [...without(entry.GUID)(list), entry].slice(-KEPT_VISITS))
}

/**
 * Sends the signed-in auditor's visits whose audits the service has: every one kept, except those
 * of the audits still waiting in the queue (`queued`, their GUIDs) or on their way.
 */
export async function sendPendingVisits(queued: ReadonlySet<string>): Promise<void> {
  const me = session._LOGIN_EMAIL
  for (const entry of await readList(StorageKeys.pendingVisits)) {
    if (entry.UserName !== me || queued.has(entry.GUID)) continue
    await sendOne(entry)
  }
}

/** The visit of the audit just accepted follows it now. */
export async function sendVisitOf(guid: string): Promise<void> {
  const entry = (await readList(StorageKeys.pendingVisits)).find((v) => v.GUID === guid)
  if (entry) await sendOne(entry)
}

/** A deleted audit's visit goes from the phone too. */
export async function forgetVisit(guid: string): Promise<void> {
  await changeList(StorageKeys.pendingVisits, without(guid))
  await changeList(StorageKeys.keptVisits, without(guid))
}

/** The visit the review of a saved audit shows; `known` false until one is read or found kept. */
export const savedVisit = reactive({ guid: '', visit: null as VisitRecord | null, known: false })

/** The visit of the saved audit under review, when it is known. */
export function savedVisitOf(guid: string): VisitRecord | null {
  return savedVisit.guid === guid ? savedVisit.visit : null
}

/** Forgets the visit last reviewed: nothing of it stays on the page for the next auditor. */
export function forgetSavedVisit(): void {
  Object.assign(savedVisit, { guid: '', visit: null, known: false })
}

/**
 * Opens the visit of a saved audit: the phone's copy (or the one waiting to be sent) at once, then
 * the service's. An audit saved without a visit shows none.
 */
export async function showSavedVisit(guid: string): Promise<void> {
  const me = session._LOGIN_EMAIL
  Object.assign(savedVisit, { guid, visit: null, known: false })
  const own = (list: KeptVisit[]) => list.find((v) => v.GUID === guid && v.UserName === me)
  const kept = own(await readList(StorageKeys.pendingVisits)) ?? own(await readList(StorageKeys.keptVisits))
  if (savedVisit.guid !== guid) return
  if (kept) Object.assign(savedVisit, { visit: kept.visit, known: true })
  // the request waits for the review's first frame: made at once, it would hold that frame back
  // for longer than it ever saves, since the reply comes frames later anyway
  await new Promise<void>((drawn) => device().afterPaint(drawn))
  if (savedVisit.guid !== guid) return
  const outcome = await getOutcome(visitPath(guid))
  if (savedVisit.guid !== guid || outcome.kind !== 'accepted' || !isVisitRecord(outcome.value)) return
  const visit = visitOnly(outcome.value)
  Object.assign(savedVisit, { visit, known: true })
  await keepCopy({ GUID: guid, UserName: me, visit })
}

/** The visit's own keys, without the GUID the service adds. */
function visitOnly(v: VisitRecord): VisitRecord {
  return {
    StoreID: v.StoreID,
    StoreLatitude: v.StoreLatitude,
    StoreLongitude: v.StoreLongitude,
    LimitMetres: v.LimitMetres,
    FirstTap: v.FirstTap,
    Completion: v.Completion,
    Reason: v.Reason,
  }
}
