import { logFailure, errorMessage } from '../core/Utilities'
import { shallowReactive } from 'vue'
import { getOutcome, getTextOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import { hidealls, showScreen } from '../core/display-functions'
import { dismissNativeLoader } from '../platform/busy'
import { featurePart } from '../core/featureParts'
import { buildShopLists, type ShopListEntry } from './listBuilding'
import { belongsTo, type SavedAuditRecord } from './savedAudit'
import {
  applyChanges,
  auditViews,
  copyFromStored,
  readChanges,
  recordCount,
  recordsOf,
  storedFormOf,
  type HistoryChanges,
  type HistoryCopy,
  type KeptAudit,
  type KeptAuditView,
} from './historyCopy'
import { pendingDeleteGuids, pendingDeletesLoaded } from './pendingDeletes'

export const SHOPS_UNAVAILABLE_NOTICE = 'The shops could not be loaded. Check the connection and tap Refresh.'
export const SHOPS_OUT_OF_DATE_NOTICE =
  'The shops could not be refreshed. This is the list kept on this phone and it may be out of date.'
export const NO_SHOPS_NOTICE = 'You have not completed a shop yet.'

/** The auditor's history: the kept copy and the two lists built from it. */
export const shopsViewModel = shallowReactive({
  /** The history as last read from the service (or kept on the phone); null until the first list of this run. */
  history: null as HistoryCopy | null,
  surveryResultStoresArray: [] as ShopListEntry[],
  FullMVRArray: [] as ShopListEntry[],
  /** Says where the list came from when the service could not be asked; empty otherwise. */
  loadNotice: '',
})

/** The held audits that are the signed-in auditor's, and whether any are someone else's. */
function ownership(copy: HistoryCopy): { own: HistoryCopy; foreign: boolean } {
  const email = session._LOGIN_EMAIL
  const audits = copy.audits.filter((a) => belongsTo(a.summary as unknown as SavedAuditRecord, email))
  return {
    own: audits.length === copy.audits.length ? copy : { ...copy, audits },
    foreign: audits.length !== copy.audits.length,
  }
}

/** The lists, without the audits that wait to be deleted. */
function listsOf(copy: HistoryCopy): ReturnType<typeof buildShopLists> {
  // each audit's summary is the record the list reply gives first for it, which is what makes its row
  const summaries = copy.audits.map((a) => a.summary)
  // One look at the pending deletes for all audits: each look through the reactive list showed in the profile.
  const pending = pendingDeleteGuids()
  if (pending.size === 0) return buildShopLists(summaries)
  return buildShopLists(summaries.filter((s) => !pending.has(s.GUID)))
}

function emptyLists(): void {
  shopsViewModel.surveryResultStoresArray = []
  shopsViewModel.FullMVRArray = []
}

/** Forgets what was held for another auditor, so that it can never be shown. */
function forgetHeld(): void {
  shopsViewModel.history = null
  emptyLists()
}

function showShopsScreen(): void {
  showScreen('Divshops', true)
  dismissNativeLoader()
}

/**
 * "Shops": with a copy that has a cursor, one request for what changed since it, sent while the copy
 * is read; otherwise the count request, and the lists once the check has run.
 */
export async function getStoreShopCount(): Promise<void> {
  const held = shopsViewModel.history
  const since = held === null ? keptCursor() : (ownCopyOrNull(held)?.cursor ?? null)
  // With nothing held, the copy on the phone is read while the request is on its way.
  const stored = held === null ? readStoredCopy() : undefined
  // a copy that cannot be read is reported by the count check, which waits for this read
  stored?.catch(() => undefined)
  // the lists leave out the pending deletes, read at start
  await pendingDeletesLoaded()
  if (since !== null) {
    await syncFrom(since, stored ?? Promise.resolve(held))
    return
  }
  const outcome = await getOutcome('api/SurveyAnswers/' + encodeURIComponent(session._LOGIN_EMAIL) + '/')
  if (outcome.kind === 'accepted') await parseStoresCountResponse(outcome.value, stored)
  else await showHistoryUnavailable()
}

/** What changed since `since`, applied to the copy (held or being read); a copy not at that cursor is read whole. */
async function syncFrom(since: string, copyRead: Promise<HistoryCopy | null>): Promise<void> {
  const changes = await requestChanges(since)
  const base = ownCopyOrNull(await copyRead.catch(() => null))
  if (changes === 'unavailable') {
    await showHistoryUnavailable()
    return
  }
  if (base === null || base.cursor !== since) {
    await getHistoryChanges(null, Number.NaN)
    return
  }
  let copy: HistoryCopy | 'unavailable' = applyChanges(base, changes)
  const astray = changes.records !== undefined && recordCount(copy.audits) !== changes.records
  if (astray) copy = await fetchChanges(null)
  if (copy === 'unavailable') {
    await showHistoryUnavailable()
    return
  }
  const unchanged = !astray && changes.audits.length === 0 && changes.deleted.length === 0 && copy.cursor === since
  shopsViewModel.history = copy
  if (!unchanged) void keepOnPhone(copy, true)
  PopulateSurveyResult(copy)
}

/** What the count check decided: show what is held, build the lists from a kept copy, or ask what changed since `base`. */
type CountDecision =
  | { action: 'request'; base: HistoryCopy | null; count: number }
  | { action: 'show' }
  | { action: 'build'; copy: HistoryCopy }

async function decide(count: unknown, storedRead?: Promise<HistoryCopy | null>): Promise<CountDecision> {
  const n = typeof count === 'number' ? count : Number.NaN
  if (!Number.isFinite(n)) throw new Error('the count is not a number')
  const held = shopsViewModel.history
  if (held !== null) {
    const { own, foreign } = ownership(held)
    if (foreign) {
      forgetHeld()
      return { action: 'request', base: null, count: n }
    }
    return recordCount(own.audits) === n ? { action: 'show' } : { action: 'request', base: own, count: n }
  }
  const stored = await (storedRead ?? readStoredCopy())
  if (stored === null) return { action: 'request', base: null, count: n }
  const { own, foreign } = ownership(stored)
  if (foreign) {
    emptyLists()
    return { action: 'request', base: null, count: n }
  }
  return recordCount(own.audits) === n ? { action: 'build', copy: own } : { action: 'request', base: own, count: n }
}

/**
 * The count check: the held list when it is still current, otherwise the request of what changed.
 * `storedRead`: the read of the copy on the phone, when begun already.
 */
export async function parseStoresCountResponse(
  count: unknown,
  storedRead?: Promise<HistoryCopy | null>,
): Promise<void> {
  let decision: CountDecision
  try {
    decision = await decide(count, storedRead)
  } catch (e) {
    device().alert('Error in grabbing Store Count Array\n' + errorMessage(e), '')
    decision = { action: 'request', base: null, count: Number.NaN }
  }
  if (decision.action === 'request') {
    await getHistoryChanges(decision.base, decision.count)
  } else if (decision.action === 'show') {
    shopsViewModel.loadNotice = ''
    redrawShopLists()
    showShopsScreen()
  } else {
    shopsViewModel.history = decision.copy
    PopulateSurveyResult(decision.copy)
  }
}

function changesPath(since: string | null): string {
  const path = 'api/HistoryChanges?email=' + encodeURIComponent(session._LOGIN_EMAIL)
  return since === null ? path : path + '&since=' + encodeURIComponent(since)
}

/** The changes since `since` (none: the whole history) as the service gives them. */
async function requestChanges(since: string | null): Promise<HistoryChanges | 'unavailable'> {
  const outcome = await getTextOutcome(changesPath(since))
  if (outcome.kind !== 'accepted' || typeof outcome.value !== 'string') return 'unavailable'
  try {
    return await readChanges(outcome.value)
  } catch (e) {
    logFailure('The history changes could not be read', e)
    return 'unavailable'
  }
}

/** What changed since the copy's cursor, or the whole history when there is no copy with one. */
async function fetchChanges(base: HistoryCopy | null): Promise<HistoryCopy | 'unavailable'> {
  const since = base?.cursor ?? null
  const changes = await requestChanges(since)
  return changes === 'unavailable' ? changes : applyChanges(since === null ? null : base, changes)
}

/**
 * Brings the history up to date from `base` (the copy held, when it has a cursor) and builds the
 * lists. When the copy then still disagrees with the service's count, the whole history is read
 * once, so that a copy gone wrong mends itself.
 */
async function getHistoryChanges(base: HistoryCopy | null, count: number): Promise<void> {
  let copy = await fetchChanges(base)
  if (copy !== 'unavailable' && base?.cursor && Number.isFinite(count) && recordCount(copy.audits) !== count) {
    copy = await fetchChanges(null)
  }
  if (copy === 'unavailable') {
    await showHistoryUnavailable()
    return
  }
  shopsViewModel.history = copy
  void keepOnPhone(copy, true)
  PopulateSurveyResult(copy)
}

/** Builds both lists from the kept history and shows the Shops screen. */
export function PopulateSurveyResult(copy: HistoryCopy): void {
  const lists = listsOf(copy)
  shopsViewModel.surveryResultStoresArray = lists.surveryResultStoresArray
  shopsViewModel.FullMVRArray = lists.FullMVRArray
  shopsViewModel.loadNotice = ''
  showShopsScreen()
}

/**
 * The service could not be asked: the auditor's own held or stored list with a notice that it
 * may be out of date, or a notice without a list. Never a screen left hidden under the spinner.
 */
export async function showHistoryUnavailable(): Promise<void> {
  // a refused token has ended the session and shown the login screen, which must stay
  if (session._LOGIN_EMAIL === '') {
    dismissNativeLoader()
    return
  }
  const held = ownCopyOrNull(shopsViewModel.history) ?? ownCopyOrNull(await readStoredCopy().catch(() => null))
  if (held) {
    shopsViewModel.history = held
    const lists = listsOf(held)
    shopsViewModel.surveryResultStoresArray = lists.surveryResultStoresArray
    shopsViewModel.FullMVRArray = lists.FullMVRArray
    shopsViewModel.loadNotice = SHOPS_OUT_OF_DATE_NOTICE
  } else {
    forgetHeld()
    shopsViewModel.loadNotice = SHOPS_UNAVAILABLE_NOTICE
  }
  showShopsScreen()
}

function ownCopyOrNull(copy: HistoryCopy | null): HistoryCopy | null {
  if (copy === null) return null
  const { own, foreign } = ownership(copy)
  return foreign ? null : own
}

/** The full-shop icon of the Shops screen: the totals made present, then the Full Shops screen. */
export async function goFullMVR(): Promise<void> {
  hidealls()
  await featurePart('prepareFullShops')?.()
  showScreen('DivFullMVRShops', true)
}

/** The Shops screen's chart of the auditor's times, drawn from the history held here. */
export function showSpeedOfService(): void {
  showScreen('SpeedOfService', true)
}

/** Forgets the held history (at sign-out), so that the next auditor on this phone never sees it. */
export function forgetShopHistory(): void {
  forgetHeld()
  shopsViewModel.loadNotice = ''
}

/** The held records with this date text (the key of a list row), in reply order: what a review gathers its records from. */
export function heldRecordsOfDate(rawSurveyDate: string): SavedAuditRecord[] {
  const audits = shopsViewModel.history?.audits ?? []
  return audits.filter((a) => a.summary.SurveyDate === rawSurveyDate).flatMap((a) => recordsOf(a))
}

/** The signed-in auditor's kept audits, oldest first: their dates, stores, kinds and timer records. */
export function keptAudits(): KeptAuditView[] {
  return auditViews(ownCopyOrNull(shopsViewModel.history))
}

// ---------------------------------------------------------------------------------------------
// The copy on the phone: "StoreShops" in the durable store holds the history as last read (see
// historyCopy.ts). Writes run one after another, and a read waits for those before it.

let copyWrites: Promise<void> = Promise.resolve()
const WRITE_AFTER_ROWS_MS = 300

function logStoreFailure(what: string, e: unknown): void {
  logFailure(`The stored shops list could not be ${what}`, e)
}

/**
 * Resolves once every write of the stored copy begun so far has ended.
 * @internal for tests
 */
export function storedCopySettled(): Promise<void> {
  return copyWrites
}

/** The cursor of the copy kept on the phone when it is the signed-in auditor's; null otherwise. */
function keptCursor(): string | null {
  try {
    const kept = JSON.parse(device().storageGet(StorageKeys.storeShopsCursor) ?? 'null') as {
      email?: unknown
      cursor?: unknown
    } | null
    if (typeof kept?.cursor !== 'string' || typeof kept.email !== 'string') return null
    return kept.email.toLowerCase() === session._LOGIN_EMAIL.toLowerCase() ? kept.cursor : null
  } catch {
    return null
  }
}

/** The stored history; null when there is none. Rejects when it cannot be read. */
async function readStoredCopy(): Promise<HistoryCopy | null> {
  await copyWrites
  let value: unknown
  try {
    value = await device().durable.get(StorageKeys.storeShops)
  } catch (e) {
    logStoreFailure('read', e)
  }
  // a copy an earlier version left in the text storage
  if (value === undefined || value === null) value = device().storageGet(StorageKeys.storeShops)
  return copyFromStored(value)
}

/**
 * Keeps the history on the phone. When the store refuses the write the older copy is dropped
 * instead, since a later run would take it for current whenever its length matched the count.
 * `afterRows`: the write waits until the rows are drawn.
 */
function keepOnPhone(copy: HistoryCopy, afterRows = false): Promise<void> {
  // a copy fresh from the service is kept as it came; one kept after a change here takes the change
  const heldChanges = !afterRows
  const write = copyWrites.then(async () => {
    const d = device()
    // and a moment more, so that a tap on a row as soon as they appear is answered first
    if (afterRows) await new Promise<void>((resolve) => d.afterPaint(() => d.setTimeout(resolve, WRITE_AFTER_ROWS_MS)))
    // the cursor goes first: until the write has ended, the copy may be either
    d.storageRemove(StorageKeys.storeShopsCursor)
    try {
      await d.durable.set(StorageKeys.storeShops, storedFormOf(copy, heldChanges))
      if (copy.cursor !== null) {
        d.storageSet(StorageKeys.storeShopsCursor, JSON.stringify({ email: session._LOGIN_EMAIL, cursor: copy.cursor }))
      }
    } catch (e) {
      logStoreFailure('kept', e)
      await d.durable.delete(StorageKeys.storeShops).catch((e2: unknown) => logStoreFailure('removed', e2))
    }
    // the text storage's copy would only be older
    d.storageRemove(StorageKeys.storeShops)
  })
  copyWrites = write
  return write
}

/** Writes the held history back to the phone after a change made here; resolves once kept. */
export async function keepStoredCopy(): Promise<void> {
  if (shopsViewModel.history) await keepOnPhone(shopsViewModel.history)
}

/** Builds the lists anew from the held history, after a delete was made or undone. */
export function redrawShopLists(): void {
  const held = shopsViewModel.history
  if (!held) return
  const lists = listsOf(held)
  shopsViewModel.surveryResultStoresArray = lists.surveryResultStoresArray
  shopsViewModel.FullMVRArray = lists.FullMVRArray
}

/** Drops a deleted audit from what is held and kept on the phone, so it can never be listed again. */
export function forgetDeletedAudit(guid: string): void {
  const held = shopsViewModel.history
  if (!held) return
  const audits: KeptAudit[] = held.audits.filter((a) => a.summary.GUID !== guid)
  shopsViewModel.history = { ...held, audits }
  void keepStoredCopy()
  redrawShopLists()
}
