import { logFailure, errorMessage } from '../core/Utilities'
import { shallowReactive } from 'vue'
import { getOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import { hidealls, showScreen } from '../core/display-functions'
import { dismissNativeLoader } from '../platform/busy'
import { fullShopsHooks } from './fullShopsHooks'
import { buildShopLists, type ShopListEntry } from './listBuilding'
import { belongsTo, isRecord, type SavedAuditRecord } from './savedAudit'
import { pendingDeleteGuids, pendingDeletesLoaded } from './pendingDeletes'

export const SHOPS_UNAVAILABLE_NOTICE = 'The shops could not be loaded. Check the connection and tap Refresh.'
export const SHOPS_OUT_OF_DATE_NOTICE =
  'The shops could not be refreshed. This is the list kept on this phone and it may be out of date.'
export const NO_SHOPS_NOTICE = 'You have not completed a shop yet.'

/** The auditor's history: the held records and the two lists built from them. */
export const shopsViewModel = shallowReactive({
  /** The last list reply (or its stored copy); null until the first list of this run. */
  auditRecords: null as SavedAuditRecord[] | null,
  surveryResultStoresArray: [] as ShopListEntry[],
  FullMVRArray: [] as ShopListEntry[],
  /** Says where the list came from when the service could not be asked; empty otherwise. */
  loadNotice: '',
})

/** The held records that are the signed-in auditor's, and whether any are someone else's. */
function ownership(list: readonly unknown[]): { own: SavedAuditRecord[]; foreign: boolean } {
  const email = session._LOGIN_EMAIL
  const own: SavedAuditRecord[] = []
  let foreign = false
  // An audit's records carry the same name, so the comparison is made once per name in a row.
  let lastName: unknown = undefined
  let lastOwn = false
  for (const r of list) {
    if (!isRecord(r)) throw new Error('a held record cannot be read')
    if (r.UserName !== lastName) {
      lastName = r.UserName
      lastOwn = belongsTo(r, email)
    }
    if (lastOwn) own.push(r)
    else foreign = true
  }
  return { own, foreign }
}

/** The lists, without the audits that wait to be deleted. */
function listsOf(records: readonly unknown[]): ReturnType<typeof buildShopLists> {
  // One look at the pending deletes for all records: each look through the reactive list showed in the profile.
  const pending = pendingDeleteGuids()
  if (pending.size === 0) return buildShopLists(records)
  return buildShopLists(records.filter((r) => !isRecord(r) || !pending.has(String(r.GUID))))
}

function emptyLists(): void {
  shopsViewModel.surveryResultStoresArray = []
  shopsViewModel.FullMVRArray = []
}

/** Forgets what was held for another auditor, so that it can never be shown. */
function forgetHeld(): void {
  shopsViewModel.auditRecords = null
  emptyLists()
}

function showShopsScreen(): void {
  showScreen('Divshops', true)
  dismissNativeLoader()
}

/** The count request; the lists follow once the check has run. */
export async function getStoreShopCount(): Promise<void> {
  // With nothing held, the copy on the phone is read while the count is on its way.
  const stored = shopsViewModel.auditRecords === null ? readStoredCopy() : undefined
  // the lists leave out the pending deletes, read at start
  await pendingDeletesLoaded()
  const outcome = await getOutcome('api/SurveyAnswers/' + encodeURIComponent(session._LOGIN_EMAIL) + '/')
  if (outcome.kind === 'accepted') await parseStoresCountResponse(outcome.value, stored)
  else await showHistoryUnavailable()
}

type CountDecision = { action: 'request' } | { action: 'show' } | { action: 'build'; records: SavedAuditRecord[] }

async function decide(count: unknown, storedRead?: Promise<unknown>): Promise<CountDecision> {
  const n = typeof count === 'number' ? count : Number.NaN
  if (!Number.isFinite(n)) throw new Error('the count is not a number')
  const held = shopsViewModel.auditRecords
  if (held !== null) {
    const { own, foreign } = ownership(held)
    if (foreign) {
      forgetHeld()
      return { action: 'request' }
    }
    return own.length === n ? { action: 'show' } : { action: 'request' }
  }
  const stored = await (storedRead ?? readStoredCopy())
  if (stored === null) return { action: 'request' }
  if (!Array.isArray(stored)) throw new Error('the stored list is not a list')
  const { own, foreign } = ownership(stored)
  if (foreign) {
    emptyLists()
    return { action: 'request' }
  }
  return own.length === n ? { action: 'build', records: own } : { action: 'request' }
}

/**
 * The count check: the held list when it is still current, otherwise the list request.
 * `storedRead`: the read of the copy on the phone, when begun already.
 */
export async function parseStoresCountResponse(count: unknown, storedRead?: Promise<unknown>): Promise<void> {
  let decision: CountDecision
  try {
    decision = await decide(count, storedRead)
  } catch (e) {
    device().alert('Error in grabbing Store Count Array\n' + errorMessage(e), '')
    decision = { action: 'request' }
  }
  if (decision.action === 'request') {
    await getStoresByUserMail()
  } else if (decision.action === 'show') {
    shopsViewModel.loadNotice = ''
    redrawShopLists()
    showShopsScreen()
  } else {
    shopsViewModel.auditRecords = decision.records
    PopulateSurveyResult(decision.records)
  }
}

/** The list request: every saved-audit record of the auditor. */
export async function getStoresByUserMail(): Promise<void> {
  const outcome = await getOutcome(
    'api/GetSurveysWithQuestionsAndPercents?email=' + encodeURIComponent(session._LOGIN_EMAIL),
    { withText: true },
  )
  if (outcome.kind === 'accepted') await parseStoresAnswersResponse(outcome.value, outcome.text)
  else await showHistoryUnavailable()
}

/**
 * Keeps the reply on the phone (a full storage only loses the copy) and builds the lists from it.
 * `text` is the reply as it came, kept as it is instead of being written out again. The copy is
 * written in the background (`storedCopySettled`); the lists do not wait for it.
 */
export async function parseStoresAnswersResponse(reply: unknown, text?: string): Promise<void> {
  if (!Array.isArray(reply)) {
    await showHistoryUnavailable()
    return
  }
  const records = reply as SavedAuditRecord[]
  void keepOnPhone(records, text, true)
  emptyLists()
  shopsViewModel.auditRecords = records
  PopulateSurveyResult(records)
}

/** Builds both lists from saved-audit records and shows the Shops screen. */
export function PopulateSurveyResult(records: readonly unknown[]): void {
  const lists = listsOf(records)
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
  const held = ownListOrNull(shopsViewModel.auditRecords) ?? ownListOrNull(await readStoredCopy())
  if (held) {
    shopsViewModel.auditRecords = held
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

function ownListOrNull(list: unknown): SavedAuditRecord[] | null {
  if (!Array.isArray(list)) return null
  try {
    const { own, foreign } = ownership(list)
    return foreign ? null : own
  } catch {
    return null
  }
}

/** The full-shop icon of the Shops screen: the totals made present, then the Full Shops screen. */
export async function goFullMVR(): Promise<void> {
  hidealls()
  await fullShopsHooks.prepare()
  showScreen('DivFullMVRShops', true)
}

/** Forgets the held history (at sign-out), so that the next auditor on this phone never sees it. */
export function forgetShopHistory(): void {
  forgetHeld()
  shopsViewModel.loadNotice = ''
}

// ---------------------------------------------------------------------------------------------
// The copy on the phone: "StoreShops" in the durable store holds the JSON text of the last list
// received from the service. Writes run one after another, and a read waits for those before it.

let copyWrites: Promise<void> = Promise.resolve()

function logStoreFailure(what: string, e: unknown): void {
  logFailure(`The stored shops list could not be ${what}`, e)
}

/** Resolves once every write of the stored copy begun so far has ended. */
export function storedCopySettled(): Promise<void> {
  return copyWrites
}

/** The stored list's parsed value; null when there is none or its text is not JSON. */
async function readStoredCopy(): Promise<unknown> {
  await copyWrites
  let text: unknown
  try {
    text = await device().durable.get(StorageKeys.storeShops)
  } catch (e) {
    logStoreFailure('read', e)
  }
  // a copy an earlier version left in the text storage
  if (typeof text !== 'string') text = device().storageGet(StorageKeys.storeShops)
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/**
 * Keeps records on the phone. When the store refuses the write the older copy is dropped
 * instead, since a later run would take it for current whenever its length matched the count.
 * `afterRows`: the write waits until the rows are drawn, since the store takes in tens of
 * megabytes on the page's own thread.
 */
function keepOnPhone(records: readonly SavedAuditRecord[], text?: string, afterRows = false): Promise<void> {
  const write = copyWrites.then(async () => {
    const d = device()
    if (afterRows) await new Promise<void>((resolve) => d.afterPaint(resolve))
    try {
      await d.durable.set(StorageKeys.storeShops, text ?? JSON.stringify(records))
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

/** Writes the held records back to the phone after a change made here; resolves once kept. */
export async function keepStoredCopy(): Promise<void> {
  if (shopsViewModel.auditRecords) await keepOnPhone(shopsViewModel.auditRecords)
}

/** Builds the lists anew from the held records, after a delete was made or undone. */
export function redrawShopLists(): void {
  const held = shopsViewModel.auditRecords
  if (!held) return
  const lists = listsOf(held)
  shopsViewModel.surveryResultStoresArray = lists.surveryResultStoresArray
  shopsViewModel.FullMVRArray = lists.FullMVRArray
}

/** Drops a deleted audit's records from what is held and kept on the phone, so it can never be listed again. */
export function forgetDeletedAudit(guid: string): void {
  const held = shopsViewModel.auditRecords
  if (!held) return
  shopsViewModel.auditRecords = held.filter((r) => String(r.GUID) !== guid)
  keepStoredCopy()
  redrawShopLists()
}
