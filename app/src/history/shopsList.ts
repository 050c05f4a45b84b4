import { logFailure, errorMessage } from '../core/Utilities'
import { shallowReactive } from 'vue'
import { getOutcome, getTextOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { session } from '../support/GlobalVariables'
import { drawAhead, screens, showScreen } from '../core/display-functions'
import { dismissNativeLoader, hideLoader, showLoader } from '../platform/busy'
import { featurePart } from '../core/featureParts'
import { buildShopLists, shopListsBuilder, type ShopListEntry, type ShopLists } from './listBuilding'
import { belongsTo, type SavedAuditRecord } from './savedAudit'
import { buildRecordList } from './recordList'
import {
  applyChanges,
  auditViews,
  newestAfterChanges,
  inSlices,
  nextTurn,
  readChanges,
  waitedFor,
  recordCount,
  recordsOf,
  type HistoryChanges,
  type HistoryCopy,
  type KeptAudit,
  type KeptAuditView,
} from './historyCopy'
import { NEWEST_AT_HAND, keepAuditRecords, keepCopy, keptCursor, readRecords, readStoredCopy } from './historyStore'
import { pendingDeleteGuids, pendingDeletesLoaded } from './pendingDeletes'
import {
  FIRST_PIECE,
  downloadRecords,
  markAwaitingRecords,
  recordsFor,
  stopRecordsDownload,
  type AuditRange,
  type DownloadEvents,
} from './recordsDownload'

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
  /** The lists show only the newest audits, drawn while the rest of the history is read. */
  partial: false,
})

const owned = new WeakMap<HistoryCopy, { email: string; own: HistoryCopy; foreign: boolean }>()

/** The held audits that are the signed-in auditor's, and whether any are someone else's (looked through once per copy). */
function ownership(copy: HistoryCopy): { own: HistoryCopy; foreign: boolean } {
  const email = session._LOGIN_EMAIL
  const known = owned.get(copy)
  if (known?.email === email) return known
  const audits = copy.audits.filter((a) => belongsTo(a.summary as unknown as SavedAuditRecord, email))
  const found = {
    email,
    own: audits.length === copy.audits.length ? copy : { ...copy, audits },
    foreign: audits.length !== copy.audits.length,
  }
  owned.set(copy, found)
  return found
}

/**
 * A copy made from one of the signed-in auditor's own and the audits the service sent since: only
 * those are looked through, not the whole history again.
 */
function ownedAfterChanges(copy: HistoryCopy, sent: readonly KeptAudit[]): void {
  const email = session._LOGIN_EMAIL
  if (owned.has(copy) || !sent.every((a) => belongsTo(a.summary as unknown as SavedAuditRecord, email))) return
  owned.set(copy, { email, own: copy, foreign: false })
}

/** The lists, without the audits that wait to be deleted. */
function listsOf(copy: HistoryCopy): ShopLists {
  // each audit's summary is the record the list reply gives first for it, which is what makes its row
  const summaries = copy.audits.map((a) => a.summary)
  // One look at the pending deletes for all audits: each look through the reactive list showed in the profile.
  const pending = pendingDeleteGuids()
  if (pending.size === 0) return buildShopLists(summaries)
  return buildShopLists(summaries.filter((s) => !pending.has(s.GUID)))
}

/**
 * Puts these lists on the page, built from `builtFrom` (null: from no whole history); `newest`: the
 * newest audits alone they were drawn from, while the rest of the history is read.
 */
function showLists(
  lists: ShopLists,
  builtFrom: typeof listsBuiltFrom,
  newest: readonly KeptAudit[] | null = null,
): void {
  shopsViewModel.surveryResultStoresArray = lists.surveryResultStoresArray
  shopsViewModel.FullMVRArray = lists.FullMVRArray
  shopsViewModel.partial = newest !== null
  drawnFrom = newest
  listsBuiltFrom = builtFrom
}

/** The newest audits the partial lists on the page were drawn from. */
let drawnFrom: readonly KeptAudit[] | null = null

function emptyLists(): void {
  showLists({ surveryResultStoresArray: [], FullMVRArray: [] }, null)
}

/** Forgets what was held for another auditor, so that it can never be shown. */
function forgetHeld(): void {
  stopRecordsDownload()
  shopsViewModel.history = null
  lastCurrent = null
  emptyLists()
  epoch++
}

function showShopsScreen(): void {
  showScreen('Divshops', true)
  dismissNativeLoader()
}

/** The history and the pending deletes the lists on the page were built from. */
let listsBuiltFrom: { copy: HistoryCopy; pending: string } | null = null

/** The audits waiting to be deleted, as one text to compare. */
const pendingKey = () => [...pendingDeleteGuids()].join('\n')

/**
 * Holds the history and builds its lists, in slices, as a long history would hold the page; with
 * neither it nor the pending deletes changed, the lists built before stay.
 */
async function hold(copy: HistoryCopy): Promise<void> {
  const pending = pendingKey()
  if (copy === shopsViewModel.history && listsBuiltFrom?.copy === copy && listsBuiltFrom.pending === pending) return
  const builder = shopListsBuilder()
  const gone = pendingDeleteGuids()
  await inSlices(copy.audits.length, (i) => {
    const summary = (copy.audits[i] as KeptAudit).summary
    if (!gone.has(summary.GUID)) builder.add(summary)
  })
  shopsViewModel.history = copy
  // a delete made or undone meanwhile: the lists as they are now
  if (pendingKey() !== pending) {
    redrawShopLists()
    return
  }
  showLists(builder.lists(), { copy, pending })
}

/**
 * The lists' first rows drawn from the newest audits alone (null: none to draw from), while the
 * rest of the history is read, so that a tap waiting for the sync under way shows them at once.
 * Never over the lists of a whole history, nor from another auditor's audits.
 */
function drawNewest(audits: readonly KeptAudit[] | null, email: string): void {
  const run = inFlight
  if (audits === null || run === null || shopsViewModel.history !== null || session._LOGIN_EMAIL !== email) return
  if (!audits.every((a) => belongsTo(a.summary as unknown as SavedAuditRecord, email))) return
  showLists(listsOf({ cursor: null, audits: [...audits] }), null, audits)
  run.rows.resolve('current')
}

/** Whether the lists show only the newest audits and the rest of the history is on its way. */
function readingTheRest(): boolean {
  return shopsViewModel.partial && shopsViewModel.history === null && inFlight !== null
}

/** While the lists show only the newest audits, what reads the whole history waits for the rest to be read. */
export async function wholeHistory(): Promise<void> {
  if (readingTheRest() && inFlight) await waitedFor(inFlight.whole.promise)
}

/**
 * The audits of a row drawn from the newest audits alone, while the rest is read: all of them when
 * an older audit than the row's is among the newest too (the rows are in date order); null otherwise.
 */
function drawnAuditsOfDate(rawSurveyDate: string): KeptAudit[] | null {
  const newest = readingTheRest() ? drawnFrom : null
  if (!newest || newest.length === 0) return null
  const ofDate = newest.filter((a) => a.summary.SurveyDate === rawSurveyDate)
  // oldest first: an audit of the oldest date may have others of that date just before the newest
  return ofDate.length > 0 && !ofDate.includes(newest[0] as KeptAudit) ? ofDate : null
}

/** How bringing the history up to date ended: the lists are current, or the service could not be asked. */
type SyncOutcome = 'current' | 'unavailable'

/** A promise and what settles it, for a moment that comes from elsewhere. */
interface Settled<T> {
  promise: Promise<T>
  resolve(value: T): void
}

function settled<T>(): Settled<T> {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A bringing up to date: `epoch` as it began; its first rows drawn (`rows`), and its end (`done`). */
interface SyncRun {
  epoch: number
  done: Promise<SyncOutcome>
  rows: Settled<SyncOutcome>
  /** The whole history held (its lists may still be on their way), or the sync ended. */
  whole: Settled<void>
}

/** The one bringing up to date under way, begun in the background or by a tap. */
let inFlight: SyncRun | null = null
/** Counts the moments the service's history may have changed in ways a sync begun before would miss. */
let epoch = 0
/**
 * Lists brought up to date this recently are shown by "Shops" at once, the service asked again
 * behind them: a minute is long before anything else is likely to have changed the history.
 */
const RECENT_MS = 60_000
/** The copy the last sync that ended current left held, the `epoch` it began at, and when it ended. */
let lastCurrent: { copy: HistoryCopy; epoch: number; at: number } | null = null

/** Whether the lists on the page are those of a history brought up to date just now, with nothing sent or deleted since. */
function listsRecent(): boolean {
  const last = lastCurrent
  return (
    last !== null &&
    last.epoch === epoch &&
    last.copy === shopsViewModel.history &&
    listsBuiltFrom?.copy === last.copy &&
    listsBuiltFrom.pending === pendingKey() &&
    device().now().getTime() - last.at < RECENT_MS
  )
}

/** Audits were just sent from this phone: a sync begun before them does not show them. */
export function auditsWereSent(): void {
  epoch++
}

function bringUpToDate(background: boolean): SyncRun {
  const run: SyncRun = { epoch, done: Promise.resolve('unavailable'), rows: settled(), whole: settled() }
  run.done = syncHistory(background)
    .catch((e: unknown): SyncOutcome => {
      logFailure('The shops history could not be brought up to date', e)
      return 'unavailable'
    })
    .then((outcome) => {
      // first rows drawn from a history whose rest could not be had are never left as the list
      if (outcome === 'unavailable' && shopsViewModel.partial) emptyLists()
      const held = shopsViewModel.history
      if (outcome === 'current' && held) lastCurrent = { copy: held, epoch: run.epoch, at: device().now().getTime() }
      run.rows.resolve(outcome)
      run.whole.resolve()
      return outcome
    })
    .finally(() => {
      if (inFlight === run) inFlight = null
    })
  inFlight = run
  return run
}

/**
 * Brings the history up to date in the background (after sign-in and at a start signed in), so
 * that "Shops" has its rows at once; a tap meanwhile waits for it rather than asking again.
 */
export function prepareShopHistory(): void {
  if (inFlight !== null || session._LOGIN_EMAIL === '') return
  bringUpToDate(true)
}

/**
 * Begins bringing the history up to date for "Shops", unless a sync under way will give what it
 * would (begun in the background or by this tap): "Shops" sends its request before the screens change.
 */
export async function startShopsSync(): Promise<SyncOutcome> {
  return (await shopsSync()).done
}

/** The sync "Shops" waits for: the one under way, or one begun now. */
async function shopsSync(): Promise<SyncRun> {
  const running = inFlight
  // a sync begun before audits were sent is let end first, so that the later one is held
  if (running && running.epoch !== epoch) await running.done
  return inFlight?.epoch === epoch ? inFlight : bringUpToDate(false)
}

/**
 * "Shops": the history brought up to date (by the one sync under way, or one begun now) and its
 * lists shown as soon as their first rows are drawn, or at once when they were brought up to date
 * just now (what changed since is then drawn as it comes); the lists kept on the phone with a
 * notice when the service could not be asked.
 */
export async function getStoreShopCount(): Promise<void> {
  const recent = listsRecent()
  const run = await shopsSync()
  if (recent || (await waitedFor(run.rows.promise)) === 'current') {
    shopsViewModel.loadNotice = ''
    showShopsScreen()
    // first rows drawn before the rest: a rest that could not be had is said as when nothing could
    void run.done.then(async (outcome) => {
      if (outcome === 'unavailable') await showHistoryUnavailable(screens.visible === 'Divshops')
    })
  } else await showHistoryUnavailable()
}

/**
 * With a copy that has a cursor, one request for what changed since it, sent while the copy is
 * read; otherwise the count request, and the check. `background`: nobody waits, nothing is said.
 */
async function syncHistory(background: boolean): Promise<SyncOutcome> {
  const email = session._LOGIN_EMAIL
  const held = shopsViewModel.history
  const since = held === null ? keptCursor() : (ownCopyOrNull(held)?.cursor ?? null)
  // the request goes out before anything else the page does for the sync
  const asked = since === null ? null : { since, changes: requestChanges(since) }
  // With nothing held, the copy on the phone is read while the request is on its way, its newest
  // audits first: the first rows are drawn from them and the changes
  const newest = held === null ? settled<KeptAudit[]>() : null
  const stored = newest ? readStoredCopy(newest.resolve) : undefined
  // a copy that cannot be read is reported by the count check, which waits for this read
  stored?.catch(() => undefined)
  // the Shops screen and the review a row opens: their code fetched and the screens drawn while the
  // history is read, so that a tap on "Shops" or a row only shows them
  drawAhead('Divshops')
  drawAhead('ReviewSummaryScreen')
  // the lists leave out the pending deletes, read at start
  await pendingDeletesLoaded()
  let result: Kept | 'unavailable'
  if (asked) {
    result = await syncFrom(asked.since, asked.changes, stored ?? Promise.resolve(held), newest?.promise)
  } else {
    const counting = getOutcome('api/SurveyAnswers/' + encodeURIComponent(email) + '/')
    // with no copy on the phone the whole history is read whatever the count: asked for once that is known
    const ahead = stored?.then((copy) => (copy === null ? askWhole() : undefined)).catch(() => undefined)
    const outcome = await counting
    result =
      outcome.kind === 'accepted' ? await countCheck(outcome.value, stored, background, await ahead) : 'unavailable'
  }
  // what was read for an auditor who has signed out since is never held
  if (result === 'unavailable' || session._LOGIN_EMAIL !== email) return 'unavailable'
  // the records of the newest audits (the first rows), when only on the phone, are read for the
  // reviews they open while the lists are built
  if (background) {
    void readRecords(result.copy.audits.slice(-NEWEST_AT_HAND)).catch((e: unknown) =>
      logFailure('The records of a kept audit could not be read', e),
    )
  }
  // what reads the whole history (the review of a first row) need not wait for its lists
  if (shopsViewModel.partial) {
    shopsViewModel.history = result.copy
    inFlight?.whole.resolve()
    await nextTurn()
  }
  await hold(result.copy)
  // a sign-out while the lists were built forgets them again
  if (session._LOGIN_EMAIL !== email) {
    forgetHeld()
    return 'unavailable'
  }
  // the records of a history just read as its summaries, unless their download is under way
  downloadRecords(result.copy, requestRange, recordsEvents(email))
  // in the background nothing waits for the rows, so the copy is kept at once
  if (result.changed !== null) void keepCopy(result.copy, result.changed, !background)
  // what a review looks its audits and their places up in is made ready for it while nobody waits
  if (background) {
    keptAudits()
    // in a task of its own: a tap meanwhile waits for one of them at most
    const copy = result.copy
    device().setTimeout(() => datesOf(copy), 0)
  }
  return 'current'
}

/** The history to hold, and the audits to keep on the phone (null: nothing to write). */
interface Kept {
  copy: HistoryCopy
  changed: readonly KeptAudit[] | null
}

/**
 * What changed since `since` (`changesRead`, asked for), applied to the copy (held or being read); a
 * copy not at that cursor is read whole. `newestRead`: the copy's newest audits, read first, which
 * the first rows are drawn from.
 */
async function syncFrom(
  since: string,
  changesRead: Promise<HistoryChanges | 'unavailable'>,
  copyRead: Promise<HistoryCopy | null>,
  newestRead?: Promise<KeptAudit[]>,
): Promise<Kept | 'unavailable'> {
  const email = session._LOGIN_EMAIL
  const changes = await changesRead
  if (changes !== 'unavailable')
    void newestRead?.then((newest) => drawNewest(newestAfterChanges(newest, changes), email))
  const base = ownCopyOrNull(await copyRead.catch(() => null))
  if (changes === 'unavailable') return 'unavailable'
  if (base === null || base.cursor !== since) return fetchChanges(null)
  const copy = applyChanges(base, changes)
  ownedAfterChanges(copy, changes.audits)
  if (changes.records !== undefined && recordCount(copy.audits) !== changes.records) return fetchChanges(null)
  const unchanged = changes.audits.length === 0 && changes.deleted.length === 0 && copy.cursor === since
  return { copy: unchanged ? base : copy, changed: unchanged && !base.oldForm ? null : changes.audits }
}

/** What the count check decided: the held or kept copy as it is, or the changes since `base` asked for. */
type CountDecision =
  { action: 'request'; base: HistoryCopy | null; count: number } | { action: 'use'; copy: HistoryCopy }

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
    return recordCount(own.audits) === n ? { action: 'use', copy: held } : { action: 'request', base: own, count: n }
  }
  const stored = await (storedRead ?? readStoredCopy())
  if (stored === null) return { action: 'request', base: null, count: n }
  const { own, foreign } = ownership(stored)
  if (foreign) {
    emptyLists()
    return { action: 'request', base: null, count: n }
  }
  return recordCount(own.audits) === n ? { action: 'use', copy: own } : { action: 'request', base: own, count: n }
}

/**
 * The count check: the held or kept list when it is still current, otherwise the request of what
 * changed. `storedRead`: the read of the copy on the phone, when begun already.
 */
async function countCheck(
  count: unknown,
  storedRead: Promise<HistoryCopy | null> | undefined,
  background: boolean,
  ahead?: WholeRead,
): Promise<Kept | 'unavailable'> {
  let decision: CountDecision
  try {
    decision = await decide(count, storedRead)
  } catch (e) {
    // a copy that cannot be read is replaced by the one read now; a tap is told
    if (background) logFailure('The stored shops list could not be read', e)
    else device().alert('Error in grabbing Store Count Array\n' + errorMessage(e), '')
    decision = { action: 'request', base: null, count: Number.NaN }
  }
  if (decision.action === 'use') return { copy: decision.copy, changed: decision.copy.oldForm ? [] : null }
  return getHistoryChanges(decision.base, decision.count, decision.base === null ? ahead : undefined)
}

/** What of the feed is asked for: the summaries, the audits of one range or the newest ones with their records. */
type FeedPart = { summaries: true } | { range: AuditRange } | { newest: number } | null

function changesPath(since: string | null, part: FeedPart): string {
  let path = 'api/HistoryChanges?email=' + encodeURIComponent(session._LOGIN_EMAIL)
  if (since !== null) path += '&since=' + encodeURIComponent(since)
  if (part && 'summaries' in part) path += '&form=summaries'
  if (part && 'newest' in part) path += `&newest=${part.newest}`
  if (part && 'range' in part) {
    const { after, through } = part.range
    const key = (k: string) => encodeURIComponent(k)
    path += `&afterKey=${key(after[0])}&afterId=${after[1]}&throughKey=${key(through[0])}&throughId=${through[1]}`
  }
  return path
}

/** The changes since `since` (none: the whole history) as the service gives them. */
async function requestChanges(since: string | null, part: FeedPart = null): Promise<HistoryChanges | 'unavailable'> {
  const outcome = await getTextOutcome(changesPath(since, part))
  if (outcome.kind !== 'accepted' || typeof outcome.value !== 'string') return 'unavailable'
  try {
    return await readChanges(outcome.value, part !== null && 'summaries' in part)
  } catch (e) {
    logFailure('The history changes could not be read', e)
    return 'unavailable'
  }
}

/** The two requests of a whole read: its summaries, and the newest audits' records beside them. */
interface WholeRead {
  summaries: Promise<HistoryChanges | 'unavailable'>
  newest: Promise<HistoryChanges | 'unavailable'>
}

function askWhole(): WholeRead {
  const email = session._LOGIN_EMAIL
  // the newest audits with their records asked for beside the summaries: the first rows are drawn
  // from them when they come first, and the reviews those rows open read them
  const newest = requestChanges(null, { newest: FIRST_PIECE })
  void newest.then((changes) => changes !== 'unavailable' && drawNewest(changes.audits, email))
  return { newest, summaries: requestChanges(null, { summaries: true }) }
}

/**
 * What changed since the copy's cursor, or the whole history when there is no copy with one: its
 * summaries, which the lists are drawn from, and their records asked for at once. `ahead`: that
 * whole read, asked for already.
 */
async function fetchChanges(base: HistoryCopy | null, ahead?: WholeRead): Promise<Kept | 'unavailable'> {
  const since = base?.cursor ?? null
  const whole = since === null ? (ahead ?? askWhole()) : null
  const changes = await (whole ? whole.summaries : requestChanges(since))
  if (changes === 'unavailable') return changes
  // a whole history just read in slices: what is made of it takes turns of its own, not the last slice's
  if (whole) await nextTurn()
  const copy = applyChanges(since === null ? null : base, changes)
  if (whole) {
    markAwaitingRecords(copy.audits)
    downloadRecords(copy, requestRange, recordsEvents(session._LOGIN_EMAIL), whole.newest)
  }
  return { copy, changed: changes.audits }
}

/** The audits of one range with their records. */
const requestRange = (range: AuditRange) => requestChanges(null, { range })

/** The lists' part in a download of records begun for this auditor. */
function recordsEvents(email: string): DownloadEvents {
  const mine = () => session._LOGIN_EMAIL === email
  return {
    gone: (guids) => {
      if (mine()) for (const guid of guids) forgetDeletedAudit(guid)
    },
    // the copy held now is kept, when it is still the one the records came for
    complete: (audits) => {
      const held = shopsViewModel.history
      if (mine() && held && held.audits.some((a) => audits.has(a))) void keepCopy(held, held.audits, true, true)
    },
  }
}

/**
 * Brings the history up to date from `base` (the copy held, when it has a cursor). When the copy
 * then still disagrees with the service's count, the whole history is read once, so that a copy
 * gone wrong mends itself.
 */
async function getHistoryChanges(
  base: HistoryCopy | null,
  count: number,
  ahead?: WholeRead,
): Promise<Kept | 'unavailable'> {
  const kept = await fetchChanges(base, ahead)
  if (kept !== 'unavailable' && base?.cursor && Number.isFinite(count) && recordCount(kept.copy.audits) !== count) {
    return fetchChanges(null)
  }
  return kept
}

/**
 * The service could not be asked: the auditor's own held or stored list with a notice that it
 * may be out of date, or a notice without a list. Never a screen left hidden under the spinner.
 * `show`: the Shops screen is shown (not when the auditor has gone on to another screen).
 */
async function showHistoryUnavailable(show = true): Promise<void> {
  // a refused token has ended the session and shown the login screen, which must stay
  if (session._LOGIN_EMAIL === '') {
    dismissNativeLoader()
    return
  }
  const held = ownCopyOrNull(shopsViewModel.history) ?? ownCopyOrNull(await readStoredCopy().catch(() => null))
  if (held) {
    await hold(held)
    shopsViewModel.loadNotice = SHOPS_OUT_OF_DATE_NOTICE
  } else {
    forgetHeld()
    shopsViewModel.loadNotice = SHOPS_UNAVAILABLE_NOTICE
  }
  if (show) showShopsScreen()
}

function ownCopyOrNull(copy: HistoryCopy | null): HistoryCopy | null {
  if (copy === null) return null
  const { own, foreign } = ownership(copy)
  return foreign ? null : own
}

/** The full-shop icon of the Shops screen: the totals made present, then the Full Shops screen. */
export async function goFullMVR(): Promise<void> {
  const stillShown = await underLoader(async () => {
    await wholeHistory()
    await featurePart('prepareFullShops')?.()
  })
  if (stillShown) showScreen('DivFullMVRShops', true)
}

/** The Shops screen's chart of the auditor's times, drawn from the history held here. */
export async function showSpeedOfService(): Promise<void> {
  if (await underLoader(wholeHistory)) showScreen('SpeedOfService', true)
}

/**
 * What a tap on the lists waits for (the rest of a long history, an old audit's records), under the
 * loader: no other tap acts meanwhile. True when the screen tapped is still the one shown after it,
 * so that what the tap opens never comes over a screen shown since (an ended session's login).
 */
async function underLoader(work: () => Promise<unknown>): Promise<boolean> {
  const from = screens.visible
  showLoader()
  try {
    await work()
  } finally {
    hideLoader()
  }
  return screens.visible === from
}

/** Forgets the held history (at sign-out), so that the next auditor on this phone never sees it. */
export function forgetShopHistory(): void {
  forgetHeld()
  shopsViewModel.loadNotice = ''
}

/**
 * The held records with this date text (the key of a list row), in reply order: what a review
 * gathers its records from. Those not at hand are read from the phone first; empty when they cannot be.
 */
export async function heldRecordsOfDate(rawSurveyDate: string): Promise<SavedAuditRecord[]> {
  const ofDate = (copy: HistoryCopy | null) => (copy ? [...(datesOf(copy).get(rawSurveyDate) ?? [])] : [])
  // a row of the newest audits opens without waiting for the rest of a long history
  let audits = drawnAuditsOfDate(rawSurveyDate)
  if (audits === null) {
    await wholeHistory()
    audits = ofDate(shopsViewModel.history)
  }
  try {
    // those whose records are still to come from the service first
    await waitedFor(recordsFor(audits, requestRange))
    await readRecords(audits)
  } catch (e) {
    // the copy on the phone has lost part of itself: the whole history is read again, which brings them
    logFailure('The records of a kept audit could not be read', e)
    const kept = await fetchChanges(null)
    if (kept === 'unavailable') return []
    await hold(kept.copy)
    void keepCopy(kept.copy, kept.changed ?? [], false)
    audits = ofDate(kept.copy)
    try {
      await recordsFor(audits, requestRange)
    } catch (e2) {
      logFailure('The records of an audit could not be read', e2)
      return []
    }
  }
  return audits.flatMap((a) => recordsOf(a))
}

/**
 * A row's tap: its audit's record list, gathered under the loader (an old audit's records may have
 * to come from the service first), so that no other tap acts meanwhile and the review never opens
 * over a screen shown since; null when its list is no longer on screen by then.
 */
export async function recordsOfTappedRow(rawSurveyDate: string): Promise<SavedAuditRecord[] | null> {
  let records: SavedAuditRecord[] = []
  const stillShown = await underLoader(async () => {
    records = buildRecordList(await heldRecordsOfDate(rawSurveyDate), rawSurveyDate)
  })
  return stillShown ? records : null
}

interface Views {
  copy: HistoryCopy | null
  email: string
  audits: KeptAuditView[]
  /** By store id (as text): what a review's store ranking looks through, not every audit. */
  atStore: Map<string, KeptAuditView[]>
}
let views: Views | null = null

function viewsOfHeld(): Views {
  // every review reads them for its store ranking: made once for each copy held
  const copy = shopsViewModel.history
  const email = session._LOGIN_EMAIL
  if (views?.copy === copy && views.email === email) return views
  const audits = auditViews(ownCopyOrNull(copy))
  const atStore = new Map<string, KeptAuditView[]>()
  for (const a of audits) {
    const key = String(a.storeId)
    const of = atStore.get(key)
    if (of) of.push(a)
    else atStore.set(key, [a])
  }
  views = { copy, email, audits, atStore }
  return views
}

/** The signed-in auditor's kept audits, oldest first: their dates, stores, kinds and timer records. */
export function keptAudits(): KeptAuditView[] {
  return viewsOfHeld().audits
}

/** Those of them at this store, oldest first. */
export function keptAuditsAtStore(storeId: number | string): readonly KeptAuditView[] {
  return viewsOfHeld().atStore.get(String(storeId)) ?? []
}

const byDate = new WeakMap<HistoryCopy, Map<string, KeptAudit[]>>()

/** The copy's audits by their date text (a row's key), in its order: made once for each copy. */
function datesOf(copy: HistoryCopy): Map<string, KeptAudit[]> {
  let dates = byDate.get(copy)
  if (dates) return dates
  dates = new Map()
  for (const a of copy.audits) {
    const of = dates.get(a.summary.SurveyDate)
    if (of) of.push(a)
    else dates.set(a.summary.SurveyDate, [a])
  }
  byDate.set(copy, dates)
  return dates
}

let drawnViews: { from: readonly KeptAudit[]; audits: KeptAuditView[] } | null = null

/** While the rest of a long history is read: the newest audits the lists were drawn from, oldest first; null otherwise. */
export function newestDrawnAudits(): KeptAuditView[] | null {
  const from = readingTheRest() ? drawnFrom : null
  if (!from) return null
  if (drawnViews?.from !== from) drawnViews = { from, audits: auditViews({ cursor: null, audits: [...from] }) }
  return drawnViews.audits
}

/**
 * Keeps on the phone a record of a held audit changed here (its comment, `changed`); resolves once
 * kept. A review opened from the newest audits alone holds records of its own: the change is made
 * in the whole history's as well, once that is held.
 */
export async function keepChangedRecord(changed: SavedAuditRecord): Promise<void> {
  await wholeHistory()
  const audit = shopsViewModel.history?.audits.find((a) => a.summary.GUID === changed.GUID)
  if (!audit) return
  try {
    await waitedFor(recordsFor([audit], requestRange))
    await readRecords([audit])
  } catch (e) {
    // its records come from the service, as they are there, at the next read
    logFailure('The records of a kept audit could not be read', e)
    return
  }
  const held = recordsOf(audit).find((r) => r.ID === changed.ID)
  if (held) held.Answer = changed.Answer
  await keepAuditRecords(audit)
}

/** Builds the lists anew from the held history (or the newest audits drawn), after a delete was made or undone. */
export function redrawShopLists(): void {
  const held = shopsViewModel.history
  if (held) showLists(listsOf(held), { copy: held, pending: pendingKey() })
  else if (readingTheRest() && drawnFrom) showLists(listsOf({ cursor: null, audits: [...drawnFrom] }), null, drawnFrom)
}

/** Drops a deleted audit from what is held and kept on the phone, so it can never be listed again. */
export async function forgetDeletedAudit(guid: string): Promise<void> {
  // a sync under way may have read the history before the delete: what it holds is held first
  if (inFlight) await inFlight.done
  const held = shopsViewModel.history
  if (!held) return
  const copy = { ...held, audits: held.audits.filter((a) => a.summary.GUID !== guid) }
  shopsViewModel.history = copy
  void keepCopy(copy, [], false)
  redrawShopLists()
}
