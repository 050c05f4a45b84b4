/*
 * Runs the saved-shop history as a whole, from the count check to review, comment update and
 * delete, on a fake device with an in-memory service. The service answers from `serviceRecords`
 * unless a test queues a reply in `overrides` or holds one back with a promise, and it logs what
 * was asked for. Tests then compare those requests, the rows in `shopsViewModel`, the review and
 * what the fake phone has stored. View model, session and feature registrations are shared by the
 * tests, so the setup before each one resets them; setting `shopsViewModel.history` to null stands
 * for a new run of the app.
 */
import { resetRunningShop } from '../core/runningShop'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installAccount } from '../account/install'
import { applySettings } from '../core/serversettings'
import { registerFeature, resetFeatures } from '../core/featureParts'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { quickShop, resetQuickShop } from '../quickshop/quickShopState'
import { screens, showScreen } from '../core/display-functions'
import { installHistory } from './install'
import { session, StorageKeys } from '../support/GlobalVariables'
import { COMMENT_UPDATED, COMMENT_UPDATE_FAILED, updateCommentsOfSurvey } from './commentUpdate'
import { DeleteSurvey, sendPendingDeletes, SHOP_DELETED, SHOP_DELETE_FAILED } from './deleteShop'
import { isPendingDelete, loadPendingDeletes } from './pendingDeletes'
import { reviewSummary, showSurveyAnswers } from './reviewSummary'
import type { SavedAuditRecord } from './savedAudit'
import { copyOfRecords, recordsOf, timersTextOf } from './historyCopy'
import { readStoredCopy } from './historyStore'
import {
  auditsWereSent,
  forgetShopHistory,
  getStoreShopCount,
  prepareShopHistory,
  heldRecordsOfDate,
  keptAudits,
  SHOPS_OUT_OF_DATE_NOTICE,
  SHOPS_UNAVAILABLE_NOTICE,
  shopsViewModel,
} from './shopsList'

const ANN = 'ann@example.com'
/**
 * An error status is a reply the app receives, while 'down' makes the fetch itself reject, so the
 * two reach the code under test by different paths.
 */
type Reply = { status: number; body?: string } | 'down'

let fake: FakeDevice
/**
 * A request is logged before any hold is awaited, so a test can see that it was sent while its
 * reply is still kept back.
 */
let requests: string[]
/** The requests of the records of a range of audits, apart from the others. */
let pieces: string[]
/** What the service holds for Ann; the count and list replies follow it unless overridden. */
let serviceRecords: SavedAuditRecord[]
/**
 * Queued replies by the keys 'count', 'list', 'piece', 'put' and 'delete'. Each is used once, in
 * order; when a queue is empty the service answers normally again.
 */
let overrides: Record<string, Reply[]>
/**
 * One entry per answered request, an empty text when it had no body. Entries are added after the
 * holds, so their order is that of the replies going out, not of the requests.
 */
let bodies: string[]
/** While set, the replies of the records of a range wait for it. */
let piecesHeld: Promise<void> | null
/** While set, the count's reply waits for it. */
let countHeld: Promise<void> | null
/** While set, the reply of the summaries waits for it. */
let summariesHeld: Promise<void> | null

/**
 * `n` must be a single digit, as it is placed after a "0" in the date. The record IDs are n*10+1
 * to n*10+3, so audit 1 has its comment in record 13 and audit 2 in record 23.
 */
function audit(n: number, user = ANN, kind = 'QDT'): SavedAuditRecord[] {
  const base = {
    GUID: `20150103-1102${n}-${kind}11-aaaaaaaaa${n}`,
    StoreID: 11,
    UserName: user,
    SurveyDate: `2015-01-0${n} 1:10:23 pm`,
    StoreName: 'Main St',
    StoreNumber: '0042',
    Address: '1 Main St',
    CEV: 40,
    Friendly: 20,
    Accuracy: 20,
    Clean: 20,
    Fast: 20,
    Quality: 20,
  }
  // newest first, as the service returns an audit's records
  return [
    {
      ...base,
      ID: n * 10 + 3,
      SurveyQuestionsID: 9999,
      SurveyAnswerTypeID: 4,
      Answer: `comment ${n}`,
      Question: 'Comment',
    },
    { ...base, ID: n * 10 + 2, SurveyQuestionsID: 12, SurveyAnswerTypeID: 2, Answer: '0', Question: 'Clean?' },
    { ...base, ID: n * 10 + 1, SurveyQuestionsID: 11, SurveyAnswerTypeID: 3, Answer: '30', Question: 'Order' },
  ]
}

/**
 * Taking a reply removes it from its queue, so an array that a test wants to use twice has to be
 * copied first.
 */
function reply(key: string, fallback: () => Reply): Reply {
  return overrides[key]?.shift() ?? fallback()
}

beforeEach(async () => {
  installHistory()
  fake = new FakeDevice()
  fake.agent = 'Mozilla/5.0 (Linux; Android 14)'
  // The new device has to be in place before the pending deletes are loaded below, because they
  // are read from its durable store.
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  session._LOGIN_EMAIL = ANN
  session._ACCESS_TOKEN = 'token'
  // The fake's store is new and empty here, so this load finds no delete to send.
  await loadPendingDeletes()
  // (a records download a test before left under way ends with it)
  forgetShopHistory()
  // The view model outlives a test, and rows or a notice left from the test before would satisfy
  // or spoil the expectations of the next.
  shopsViewModel.history = null
  shopsViewModel.surveryResultStoresArray = []
  shopsViewModel.FullMVRArray = []
  shopsViewModel.loadNotice = ''
  serviceRecords = [...audit(1), ...audit(2)]
  overrides = {}
  requests = []
  pieces = []
  piecesHeld = null
  countHeld = null
  summariesHeld = null
  bodies = []
  fake.fetchImpl = async (url, init) => {
    const u = new URL(url)
    // The cache-busting parameter is taken out so that the logged request can be compared as a
    // fixed text.
    u.searchParams.delete('nocache')
    const method = init.method ?? 'GET'
    const path = decodeURIComponent(u.pathname + u.search)
    // the review reads the audit's visit beside it; these audits were saved without one
    if (path.startsWith('/api/Visits/')) return new Response('{"Message":"No visit"}', { status: 404 })
    // Both ways of asking for records, by range and by newest audits, go to `pieces`. Their timing
    // is independent of the count and the lists, so mixing them into `requests` would make its
    // order uncertain.
    const piece = u.searchParams.has('throughId') || u.searchParams.has('newest')
    ;(piece ? pieces : requests).push(`${method} ${path}`)
    // The reply is made after the wait, from `serviceRecords` as it is by then, so a change made
    // during a hold shows in the held reply.
    if (piece && piecesHeld) await piecesHeld
    if (method === 'GET' && path.startsWith('/api/SurveyAnswers/') && countHeld) await countHeld
    if (u.searchParams.get('form') === 'summaries' && summariesHeld) await summariesHeld
    bodies.push(String(init.body ?? ''))
    let r: Reply
    if (method === 'GET' && path.startsWith('/api/SurveyAnswers/')) {
      r = reply('count', () => ({ status: 200, body: String(serviceRecords.length) }))
    } else if (path.startsWith('/api/HistoryChanges')) {
      // Separate keys let a test fail the records of a range while the summaries still arrive, or
      // the other way round.
      r = reply(piece ? 'piece' : 'list', () => ({ status: 200, body: feedOf(serviceRecords, u.searchParams) }))
    } else if (method === 'PUT') {
      // The update is acknowledged but `serviceRecords` stays as it was. A changed comment seen
      // later therefore comes from the phone, not from this service.
      r = reply('put', () => ({ status: 204 }))
    } else {
      // What is neither a GET handled above nor a PUT is the delete, with the GUID as the last
      // part of its path. The empty 200 reply is what the app takes as success; one with content
      // is treated as a failure.
      r = reply('delete', () => {
        const guid = path.split('/').pop()
        serviceRecords = serviceRecords.filter((x) => x.GUID !== guid)
        return { status: 200 }
      })
    }
    // The same error type that a real `fetch` rejects with when there is no connection.
    if (r === 'down') throw new TypeError('fetch failed')
    // A 204 response must be built with a null body; the `Response` constructor throws for any
    // text, even an empty one.
    return new Response(r.status === 204 ? null : (r.body ?? ''), { status: r.status })
  }
})

const COUNT = `GET /api/SurveyAnswers/${ANN}/`
const FEED = `GET /api/HistoryChanges?email=${ANN}`
/** The first read of the whole history: its summaries. */
const LIST = `${FEED}&form=summaries`
/**
 * Rows come newest first, so with the default records `[0]` is audit 2 and `.at(-1)` is audit 1.
 */
const shownDates = () => shopsViewModel.surveryResultStoresArray.map((e) => e.rawSurveyDate)
/** A copy of these records as an earlier version kept it: the list reply's JSON text. */
const store = (records: unknown) => fake.durable.values.set(StorageKeys.storeShops, JSON.stringify(records))
/** The stored copy's records, each audit's read from its own name, as the list reply would give them. */
async function storedCopy(): Promise<SavedAuditRecord[] | null> {
  const copy = await readStoredCopy()
  // Records live under a name per audit, apart from the summaries, so they are filled in here
  // unless the copy already brought them.
  for (const a of copy?.audits ?? []) a.recordsText ??= fake.durable.peek(`StoreShops:${a.summary.GUID}`) as string
  return copy?.audits.flatMap((a) => recordsOf(a)) ?? null
}
/** Waits until the copy on the phone holds these records. */
const storedBecomes = (records: SavedAuditRecord[]) => expect.poll(storedCopy).toEqual(records)
/** The held records. */
const heldRecords = () => shopsViewModel.history?.audits.flatMap((a) => recordsOf(a)) ?? null

/**
 * The service's change feed: the whole history, or after a cursor no change at all and the record
 * count, which sends a phone whose copy holds another number to read the whole history; the
 * summaries alone, or the audits of a range.
 */
function feedOf(records: SavedAuditRecord[], query: URLSearchParams): string {
  // `since` marks a request for changes after a cursor; without it the reply declares itself the
  // full history. The record total in the head is sent either way, and is what the phone compares
  // with its copy.
  const since = query.has('since')
  const lines = [JSON.stringify({ cursor: '1', full: !since, deleted: [], records: records.length })]
  // Without the parameter this is NaN, and `NaN >= 0` is false, so no range results. With
  // newest=40 and two audits the lower bound is max(0, 2 - 40) = 0, which lets both through.
  const newest = Number(query.get('newest') ?? Number.NaN)
  const range = query.has('throughId')
    ? [Number(query.get('afterId')), Number(query.get('throughId'))]
    : newest >= 0
      ? [Math.max(0, copyOfRecords(records).audits.length - newest), Number.MAX_SAFE_INTEGER]
      : null
  if (since && !range) return lines.join('\n') + '\n'
  copyOfRecords(records).audits.forEach((a, i) => {
    // ids from 1, the order the records' audits come in
    const summary = { ...a.summary, Order: ['', i + 1] }
    // The lower bound is exclusive and the upper one inclusive: afterId=1 with throughId=2 gives
    // audit 2 alone.
    if (range && (i + 1 <= range[0]! || i + 1 > range[1]!)) return
    // Each audit takes two lines, its summary and then either its timers or its full records,
    // depending on the form asked for.
    lines.push(JSON.stringify(summary), query.get('form') === 'summaries' ? timersTextOf(a) : (a.recordsText ?? ''))
  })
  return lines.join('\n') + '\n'
}

/** "Shops", until the whole history is held: the screen shows its first rows before that when they come first. */
async function openShops(): Promise<void> {
  // The tap on Shops leaves a spinner up, and tests check that opening the screen takes it down
  // again.
  fake.showNativeSpinner('Please wait')
  await getStoreShopCount()
  // The first rows may be drawn from the newest audits alone; waiting for `partial` to clear lets
  // the tests look at the complete lists. A test that holds the summaries must call
  // `getStoreShopCount` itself, or this would never be met.
  await expect.poll(() => shopsViewModel.partial).toBe(false)
}

describe('the count check', () => {
  it.each([
    { name: 'nothing held or stored', held: null, stored: undefined, list: true },
    { name: 'a stored list as long as the count', held: null, stored: 'same', list: false },
    { name: 'a stored list of another length', held: null, stored: 'short', list: true },
    { name: 'a stored list of another auditor', held: null, stored: 'foreign', list: true },
    { name: 'held records as many as the count', held: 'same', stored: undefined, list: false },
    { name: 'held records of another number', held: 'short', stored: undefined, list: true },
    { name: 'held records of another auditor', held: 'foreign', stored: undefined, list: true },
  ])('$name: list request $list', async ({ held, stored, list }) => {
    // The service holds six records. 'short' has three and differs by number, but 'foreign' also
    // has six, so only the address on its records can tell it from a good copy.
    const copies: Record<string, SavedAuditRecord[]> = {
      same: [...audit(1), ...audit(2)],
      short: audit(1),
      foreign: [...audit(1, 'bob@example.com'), ...audit(3, 'bob@example.com')],
    }
    if (held) shopsViewModel.history = copyOfRecords(copies[held] ?? [])
    if (stored) store(copies[stored])
    await openShops()
    expect(requests).toEqual(list ? [COUNT, LIST] : [COUNT])
    expect(screens.visible).toBe('Divshops')
    expect(fake.spinnerLabel).toBeNull()
    // Whatever was held or stored at the start, no record of another auditor may be left in the
    // held history.
    expect(heldRecords()?.every((r) => r.UserName === ANN)).toBe(true)
    if (held !== 'same') expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'])
  })

  it('gives other screens the kept audits of the signed-in auditor only, oldest first', async () => {
    await openShops()
    expect(keptAudits().map((a) => [a.surveyDate, a.kind, a.timers().map((t) => t.seconds)])).toEqual([
      ['2015-01-01 1:10:23 pm', 'QDT', ['30']],
      ['2015-01-02 1:10:23 pm', 'QDT', ['30']],
    ])
    // The address changes without a sign-out, so the history is still held; it must be withheld
    // because its owner no longer matches the session.
    session._LOGIN_EMAIL = 'bob@example.com'
    expect(keptAudits()).toEqual([])
  })

  it('counts records saved under the address in another letter case as the auditor own', async () => {
    session._LOGIN_EMAIL = 'Ann@Example.COM'
    store(serviceRecords)
    await openShops()
    // One request means that the stored copy was accepted on the count alone. Had letter case
    // mattered, the list would have been asked for as well.
    expect(requests).toHaveLength(1)
    expect(shownDates()).toHaveLength(2)
  })

  it('alerts about a stored copy that cannot be read, then asks for the list', async () => {
    // Valid JSON that is not an array, so parsing succeeds and the shape is what gets refused.
    fake.durable.values.set(StorageKeys.storeShops, '{"not":"a list"}')
    await openShops()
    expect(fake.dialogs[0]?.message).toMatch(/^Error in grabbing Store Count Array\n/)
    expect(requests).toEqual([COUNT, LIST])
    expect(shownDates()).toHaveLength(2)
  })

  it('keeps the reply on the phone as its text, and builds the lists even when the phone is full', async () => {
    await openShops()
    await storedBecomes(serviceRecords)
    // an older copy as long as today's count must not outlive a write that failed
    store([...audit(3), ...audit(4)])
    shopsViewModel.history = null
    // Just one write fails, as on a full phone. The rows are built from the reply itself and must
    // not depend on that write.
    vi.spyOn(fake.durable, 'writeMany').mockRejectedValueOnce(new Error('quota'))
    overrides = { count: [{ status: 200, body: '9' }] }
    await openShops()
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'])
    expect(shopsViewModel.loadNotice).toBe('')
    // The old copy has six records, as many as the service normally counts. Left in place, it
    // could later pass the count check and show audits 3 and 4, which the service does not hold.
    await expect.poll(() => fake.durable.peek(StorageKeys.storeShops)).toBeUndefined()
  })

  it('writes the copy of a reply only once its rows have been drawn', async () => {
    const drawn: (() => void)[] = []
    // Callbacks are collected and not run, which freezes the moment between building the rows and
    // painting them.
    vi.spyOn(fake, 'afterPaint').mockImplementation((fn) => void drawn.push(fn))
    await openShops()
    expect(shownDates()).toHaveLength(2)
    await Promise.resolve()
    // One callback is waiting and nothing has been written, so the write hangs on the paint and
    // cannot delay it.
    expect([drawn.length, fake.durable.peek(StorageKeys.storeShops)]).toEqual([1, undefined])
    drawn[0]!()
    await storedBecomes(serviceRecords)
  })

  it('reads a copy an earlier version left in the text storage, and drops it once a new one is kept', async () => {
    // This is the plain text storage, not the durable store that `store` fills; a copy found there
    // must serve as well.
    fake.storage.set(StorageKeys.storeShops, JSON.stringify(serviceRecords))
    await openShops()
    expect(requests).toEqual([COUNT])
    expect(shownDates()).toHaveLength(2)

    shopsViewModel.history = null
    // Nine records against the six in the copy make the count differ, which forces a new list and
    // with it a new copy.
    serviceRecords = [...serviceRecords, ...audit(3)]
    await openShops()
    expect(requests).toEqual([COUNT, COUNT, LIST])
    await storedBecomes(serviceRecords)
    // The old text goes away a little after the new copy is written, so it is polled for rather
    // than read once.
    await expect.poll(() => fake.storage.has(StorageKeys.storeShops)).toBe(false)
  })

  it('draws the lists before the copy is kept, and a later count check waits for that write', async () => {
    // Holds the durable store so that the first opening has drawn its rows while its write is
    // still pending.
    fake.durable.hold()
    const opening = openShops()
    await vi.waitFor(() => expect(shownDates()).toHaveLength(2))
    expect(fake.durable.peek(StorageKeys.storeShops)).toBeUndefined()
    // With the held history gone, the second opening can avoid a new list only by finding the copy
    // that the first is still writing.
    shopsViewModel.history = null
    const again = openShops()
    fake.durable.release()
    await Promise.all([opening, again])
    // the second check found the copy just written, so it did not ask for the list again
    expect(requests).toEqual([COUNT, LIST, COUNT])
    expect(await storedCopy()).toEqual(serviceRecords)
  })
})

describe('a first visit read as its summaries', () => {
  /** The range of the audits in the fake feed's order, by their ids from 1. */
  const range = (first: number, last: number) => `${FEED}&afterKey=&afterId=${first - 1}&throughKey=&throughId=${last}`
  /** The newest audits' records, asked for beside the summaries. */
  const NEWEST = `${FEED}&newest=40`
  let release: () => void
  // Must be called before the Shops screen is opened: a piece requested while `piecesHeld` is null
  // is answered straight away.
  const holdPieces = () => (piecesHeld = new Promise<void>((resolve) => (release = resolve)))

  it('draws the lists from the summaries, asks the newest records beside them, and keeps the copy once all came', async () => {
    holdPieces()
    await openShops()
    expect(requests).toEqual([COUNT, LIST])
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'])
    await vi.waitFor(() => expect(pieces).toEqual([NEWEST]))
    // nothing of a copy without its records is kept, so that a later run never takes it for complete
    await new Promise((resolve) => setTimeout(resolve, 400))
    // Neither the summaries nor the cursor may be stored yet. A cursor without the records would
    // let a later run ask just for changes and take the copy as complete.
    expect([fake.durable.peek(StorageKeys.storeShops), fake.storage.has(StorageKeys.storeShopsCursor)]).toEqual([
      undefined,
      false,
    ])
    release()
    await storedBecomes(serviceRecords)
    // The cursor is polled for on its own, since the copy being readable does not mean that the
    // cursor has been stored too.
    await expect.poll(() => fake.storage.has(StorageKeys.storeShopsCursor)).toBe(true)
    expect(heldRecords()).toEqual(serviceRecords)
  })

  it('with no copy on the phone, the summaries are asked for before the count has answered', async () => {
    let answer!: () => void
    countHeld = new Promise<void>((resolve) => (answer = resolve))
    const opening = openShops()
    // The list is already logged although the count's reply is still held: with no copy to
    // compare, its answer cannot make the list needless.
    await vi.waitFor(() => expect(requests).toEqual([COUNT, LIST]))
    answer()
    await opening
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'])
  })

  it('the rows come from the newest audits before the summaries; what reads the whole history waits for them', async () => {
    let answer: () => void = () => {}
    summariesHeld = new Promise<void>((resolve) => (answer = resolve))
    fake.showNativeSpinner('Please wait')
    // Called directly because `openShops` waits for the whole history, which cannot arrive while
    // the summaries are held.
    await getStoreShopCount()
    expect([screens.visible, shownDates(), shopsViewModel.partial]).toEqual([
      'Divshops',
      ['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'],
      true,
    ])
    // The oldest of the rows drawn, whose review has to wait for the rest of the history; the
    // newest row, tapped in the cases further down, opens without waiting.
    const opening = showSurveyAnswers(shopsViewModel.surveryResultStoresArray.at(-1)!)
    await new Promise((resolve) => setTimeout(resolve, 50))
    // While the history is partial, other screens are given no audits at all rather than an
    // incomplete set.
    expect([screens.visible, keptAudits()]).toEqual(['Divshops', []])
    answer()
    await opening
    expect([screens.visible, reviewSummary.comment]).toEqual(['ReviewSummaryScreen', 'comment 1'])
    // the lists of the whole history follow in a turn of their own
    await expect.poll(() => shopsViewModel.partial).toBe(false)
    expect(keptAudits()).toHaveLength(2)
  })

  describe('a row of the newest audits tapped before the rest of the history has come', () => {
    let answer: () => void = () => {}
    // One entry for each total that has a place or expects one. A Drive Thru audit has a single
    // total, so the result holds at most one.
    const places = () => reviewSummary.timingLines.flatMap((l) => (l.rank ? [l.rank] : l.rankComing ? ['coming'] : []))
    const newestRow = async () => {
      summariesHeld = new Promise<void>((resolve) => (answer = resolve))
      await getStoreShopCount()
      await showSurveyAnswers(shopsViewModel.surveryResultStoresArray[0]!)
    }

    it('opens at once, its place at the store said to be coming, then read with the rest', async () => {
      await newestRow()
      expect([screens.visible, reviewSummary.comment, shopsViewModel.partial, places()]).toEqual([
        'ReviewSummaryScreen',
        'comment 2',
        true,
        ['coming'],
      ])
      answer()
      // Both audits have one timer of 30 seconds, hence a joint place of two. The place is filled
      // in only while the review still holds the same record list.
      await expect.poll(places).toEqual(['Joint fastest of 2 at this store'])
      // another review opened meanwhile is never given the places of this one
      expect(reviewSummary.comment).toBe('comment 2')
    })

    it('a comment changed in it is in the whole history and its copy once they come', async () => {
      await newestRow()
      reviewSummary.comment = 'Slow at the window'
      await updateCommentsOfSurvey()
      expect(fake.toasts).toEqual([COMMENT_UPDATED])
      answer()
      // Record 23 is the comment of audit 2. The service here still has the old text, so finding
      // the new one shows that the summaries coming later did not undo the change made in memory.
      const changed = serviceRecords.map((r) => (r.ID === 23 ? { ...r, Answer: 'Slow at the window' } : r))
      await storedBecomes(changed)
      expect(heldRecords()).toEqual(changed)
      await showSurveyAnswers(shopsViewModel.surveryResultStoresArray[0]!)
      expect(reviewSummary.comment).toBe('Slow at the window')
    })

    it('a delete made in it leaves the lists at once, and the whole history once the service has it', async () => {
      // the summaries as they were read before the delete
      overrides = { list: [{ status: 200, body: feedOf(serviceRecords, new URLSearchParams('form=summaries')) }] }
      // The body is made before the delete and so still lists both audits. Without that, the
      // service's own reply would already lack audit 2 and the case would prove nothing.
      await newestRow()
      await DeleteSurvey()
      expect([screens.visible, shownDates()]).toEqual(['Divshops', ['2015-01-01 1:10:23 pm']])
      // the undo time over: the service deletes it before they have come
      fake.toastActions.at(-1)?.action.onExpire?.()
      await vi.waitFor(() => expect(requests.some((r) => r.startsWith('POST'))).toBe(true))
      answer()
      // The late summaries name the deleted audit again; it must be dropped from the held history
      // and not merely hidden in the rows.
      await expect.poll(() => heldRecords()?.map((r) => r.SurveyDate)).toEqual(audit(1).map((r) => r.SurveyDate))
      expect(shownDates()).toEqual(['2015-01-01 1:10:23 pm'])
      await storedBecomes(audit(1))
    })
  })

  it('rows drawn from the newest audits whose summaries then fail: the Shops screen says so, not that there are none', async () => {
    // Applies to the summaries alone; the request for the newest audits still succeeds, so rows
    // can appear first and then have to give way to the notice.
    overrides = { list: ['down'] }
    await openShops()
    await expect
      .poll(() => [screens.visible, shownDates(), shopsViewModel.loadNotice])
      .toEqual(['Divshops', [], SHOPS_UNAVAILABLE_NOTICE])
  })

  it('a review tapped before its records came waits for them and shows them', async () => {
    holdPieces()
    await openShops()
    // Not awaited, because the review cannot open until the held records are released.
    const opening = showSurveyAnswers(shopsViewModel.surveryResultStoresArray.at(-1)!)
    await vi.waitFor(() => expect(pieces).toHaveLength(1))
    expect(screens.visible).toBe('Divshops')
    release()
    await opening
    expect([screens.visible, reviewSummary.comment]).toEqual(['ReviewSummaryScreen', 'comment 1'])
    // Still one request: the download's piece on its way holds this audit, so `recordsFor` waits
    // for it and sends none of its own.
    expect(pieces).toHaveLength(1)
  })

  it('a download that failed is not kept; a review asks its own records, and the next tap the rest', async () => {
    // The first failure is for the newest records asked for beside the summaries, the second for
    // the download's own attempt at them, after which it gives up.
    overrides = { piece: ['down', 'down'] }
    await openShops()
    await vi.waitFor(() => expect(pieces).toHaveLength(2))
    await showSurveyAnswers(shopsViewModel.surveryResultStoresArray.at(-1)!)
    expect([screens.visible, reviewSummary.comment]).toEqual(['ReviewSummaryScreen', 'comment 1'])
    // The review then asks for audit 1 alone, and that request is answered because both queued
    // failures are used up.
    expect(pieces).toEqual([NEWEST, range(1, 2), range(1, 1)])
    expect(fake.durable.peek(StorageKeys.storeShops)).toBeUndefined()
    await openShops()
    expect(requests).toEqual([COUNT, LIST, `${FEED}&since=1`])
    // Audit 1 got its records from the review, so the new download asks only for audit 2: after id
    // 1, through id 2.
    await vi.waitFor(() => expect(pieces).toEqual([NEWEST, range(1, 2), range(1, 1), range(2, 2)]))
    await storedBecomes(serviceRecords)
  })

  it('an audit deleted before its records came is taken off the lists', async () => {
    holdPieces()
    await openShops()
    // The piece is already requested but its reply is made on release, so it comes without audit
    // 1. That audit is then reported as gone. Audit 2 now has the id 1 in the reply, which does no
    // harm, as records are matched by GUID.
    serviceRecords = audit(2)
    release()
    await vi.waitFor(() => expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm']))
    await storedBecomes(audit(2))
  })

  it('a sign-out while the records come: nothing of them is held or kept', async () => {
    holdPieces()
    await openShops()
    await vi.waitFor(() => expect(pieces).toHaveLength(1))
    // Signing out stops the download, so the reply released afterwards is turned away before any
    // of its records are taken in.
    resetFeatures('signedOut')
    session._LOGIN_EMAIL = 'bob@example.com'
    release()
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a wrong
    // write the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect([shopsViewModel.history, fake.durable.peek(StorageKeys.storeShops)]).toEqual([null, undefined])
    expect(fake.storage.has(StorageKeys.storeShopsCursor)).toBe(false)
  })
})

describe('a copy kept with its cursor', () => {
  const SINCE = `${FEED}&since=1`
  /** A first visit, then a new run of the app: nothing held, the copy and its cursor on the phone. */
  async function keptFromFirstVisit(): Promise<void> {
    await openShops()
    // The next run can ask for changes only if the cursor is there, so the restart must not be
    // staged before it is stored.
    await expect.poll(() => fake.storage.has(StorageKeys.storeShopsCursor)).toBe(true)
    shopsViewModel.history = null
    // `pieces` is not emptied, so a test that uses this helper still finds the first visit's
    // record requests there.
    requests = []
  }

  it.each([
    { name: 'nothing changed', change: () => {}, sent: [SINCE], written: false },
    {
      name: 'the service counts other records',
      // Three records remain at the service against six in the copy. The reply to the changes
      // request carries that total, and the mismatch leads to the full list.
      change: () => (serviceRecords = audit(2)),
      sent: [SINCE, LIST],
      written: true,
    },
  ])('$name: one request for the changes, sent without a count', async ({ change, sent, written }) => {
    await keptFromFirstVisit()
    // Watching starts after the first visit, so the writes of that visit are not counted.
    const writes = vi.spyOn(fake.durable, 'writeMany')
    change()
    await openShops()
    expect(requests).toEqual(sent)
    expect(shownDates()).toEqual([...new Set(serviceRecords.map((r) => r.SurveyDate))].reverse())
    await storedBecomes(serviceRecords)
    // a new run reads the copy once every write begun before has ended
    shopsViewModel.history = null
    await openShops()
    // Looks for the summaries' key among the puts, since other things may be written to the
    // durable store as well.
    const summariesWritten = writes.mock.calls.some(([puts]) => puts.some(([key]) => key === StorageKeys.storeShops))
    expect(summariesWritten).toBe(written)
  })

  it('the copy the version before kept, summaries and records together: read, then kept audit by audit', async () => {
    const earlier = copyOfRecords(serviceRecords).audits.map((a) => [a.summaryText, a.recordsText])
    // In this layout the records sit beside their summary in one stored value, instead of under a
    // name for each audit.
    fake.durable.values.set(StorageKeys.storeShops, { version: 2, cursor: '1', audits: earlier })
    fake.storage.set(StorageKeys.storeShopsCursor, JSON.stringify({ email: ANN, cursor: '1' }))
    await openShops()
    expect(requests).toEqual([SINCE])
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'])
    // The version number shows that the copy was rewritten in the newer layout, and the single
    // request shows that this took no new list.
    await expect.poll(() => (fake.durable.peek(StorageKeys.storeShops) as { version?: number }).version).toBe(4)
    expect(await storedCopy()).toEqual(serviceRecords)
  })

  it('a review whose records the phone has lost reads the whole history again and opens', async () => {
    await keptFromFirstVisit()
    await openShops()
    // Removes the records of audit 1 but leaves its summary, so the row is still listed and the
    // loss comes to light when the row is tapped.
    fake.durable.values.delete(`StoreShops:${audit(1)[0]?.GUID}`)
    const entry = shopsViewModel.surveryResultStoresArray.at(-1)!
    await showSurveyAnswers(entry)
    expect(requests).toEqual([SINCE, LIST])
    expect([screens.visible, reviewSummary.comment]).toEqual(['ReviewSummaryScreen', 'comment 1'])
    await storedBecomes(serviceRecords)
  })

  it.each([
    { name: 'the auditor own', user: ANN, given: 3 },
    // a copy holding another auditor's audits is given to no other screen
    { name: 'another auditor', user: 'bob@example.com', given: 0 },
  ])(
    'an audit of $name among the changes: the other screens are given the auditor own only',
    async ({ user, given }) => {
      await keptFromFirstVisit()
      const one = copyOfRecords(audit(3, user)).audits[0]!
      const sent = { ...one, summaryText: JSON.stringify({ ...one.summary, Order: ['', 2] }) }
      // The total is 6 + 3 = 9, which agrees with the copy once the new audit is added. Any other
      // number would send the phone to read the whole history.
      const head = { cursor: '2', full: false, deleted: [], records: serviceRecords.length + 3 }
      overrides = {
        list: [{ status: 200, body: [JSON.stringify(head), sent.summaryText, sent.recordsText].join('\n') }],
      }
      await openShops()
      expect(requests).toEqual([SINCE])
      // With another auditor's audit in the copy the slice is empty: all audits are withheld, the
      // signed-in auditor's own included, not just the foreign one.
      expect(keptAudits().map((a) => a.surveyDate)).toEqual(
        ['2015-01-01 1:10:23 pm', '2015-01-02 1:10:23 pm', '2015-01-03 1:10:23 pm'].slice(0, given),
      )
    },
  )

  it('nothing changed since the lists were built: the rows on the page stay as they are', async () => {
    await keptFromFirstVisit()
    await openShops()
    const rows = shopsViewModel.surveryResultStoresArray
    await openShops()
    expect(requests).toEqual([SINCE, SINCE])
    // The same array object, not an equal one, so the page has no new rows to draw.
    expect(shopsViewModel.surveryResultStoresArray).toBe(rows)
  })

  it.each([
    { name: 'another auditor signed in', email: 'bob@example.com' },
    { name: 'the copy gone from the durable store', email: ANN },
  ])('$name: the count check as for a phone without a copy', async ({ email }) => {
    await keptFromFirstVisit()
    session._LOGIN_EMAIL = email
    // Clears the copy but not the cursor, which lives in the other storage. The phone therefore
    // asks for changes first and needs the whole list after that.
    if (email === ANN) fake.durable.values.clear()
    await openShops()
    // (this fake service gives Ann's records whoever asks)
    expect(requests).toEqual(
      email === ANN
        ? [SINCE, LIST]
        : [`GET /api/SurveyAnswers/${email}/`, `GET /api/HistoryChanges?email=${email}&form=summaries`],
    )
  })
})

describe('the history brought up to date in the background', () => {
  const SINCE = `${FEED}&since=1`

  it.each([
    { name: 'nothing more', between: () => {}, sent: [COUNT, LIST] },
    // what was sent after the read began is not in it
    { name: 'audits sent from this phone', between: auditsWereSent, sent: [COUNT, LIST, SINCE] },
  ])('a tap while it is under way waits for it; with $name meanwhile it sends $sent', async ({ between, sent }) => {
    prepareShopHistory()
    // Runs while the background read is still under way, which is what makes the extra changes
    // request necessary in the second case.
    between()
    await openShops()
    expect(requests).toEqual(sent)
    expect([screens.visible, shownDates()]).toEqual(['Divshops', ['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm']])
    // a tap after it asks for the changes since, once
    await openShops()
    // One more changes request in either case: audits sent from the phone are caught up with once,
    // not again at each tap.
    expect(requests).toEqual([...sent, SINCE])
  })

  it.each([
    { name: 'nothing sent since', between: () => {}, atOnce: true },
    { name: 'audits sent from this phone since', between: auditsWereSent, atOnce: false },
  ])(
    'lists brought up to date just now, $name: shown at once is $atOnce, and what changed is drawn as it comes',
    async ({ between, atOnce }) => {
      await openShops()
      showScreen('dashbord')
      // Nine records against the six held, so the update needs the summaries, and their reply is
      // held back below.
      serviceRecords = [...serviceRecords, ...audit(3)]
      between()
      let answer: () => void = () => {}
      summariesHeld = new Promise<void>((resolve) => (answer = resolve))
      let opened = false
      const opening = getStoreShopCount().then(() => (opened = true))
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Fresh lists are shown before the update has answered. After audits were sent from the
      // phone they are known to be behind, so the screen waits. The rows are the old ones in both
      // cases.
      expect([opened, screens.visible === 'Divshops', shownDates()]).toEqual([
        atOnce,
        atOnce,
        ['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'],
      ])
      answer()
      await opening
      await vi.waitFor(() =>
        expect([screens.visible, shownDates()]).toEqual([
          'Divshops',
          ['2015-01-03 1:10:23 pm', '2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'],
        ]),
      )
      await storedBecomes(serviceRecords)
    },
  )

  it('a sync in the background that fails says nothing; the tap after it asks again', async () => {
    overrides = { list: ['down'] }
    prepareShopHistory()
    await expect.poll(() => requests).toEqual([COUNT, LIST])
    // Lets the failure be handled first; otherwise the check for no dialog and no notice could
    // pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect([fake.dialogs, shopsViewModel.loadNotice, shopsViewModel.history]).toEqual([[], '', null])
    await openShops()
    // The failed sync left nothing to build on, so the tap repeats both requests, and its list is
    // answered because the queued failure was used up.
    expect(requests).toEqual([COUNT, LIST, COUNT, LIST])
    expect(shownDates()).toHaveLength(2)
  })
})

describe('history that cannot be loaded', () => {
  it.each([
    { name: 'the count request fails', count: [{ status: 500 }] as Reply[], list: [] as Reply[] },
    { name: 'the service is down', count: ['down'] as Reply[], list: [] as Reply[] },
    { name: 'the list request fails', count: [{ status: 200, body: '9' }] as Reply[], list: ['down'] as Reply[] },
  ])('$name: the stored list with a notice, else the notice alone', async ({ count, list }) => {
    // Copies, because replies are removed from the queues as they are used and the second half of
    // the test needs the same failures again.
    overrides = { count: [...count], list: [...list] }
    // Three stored records of the signed-in auditor: out of date for the service, but still worth
    // showing with a notice when nothing newer can be had.
    store(audit(1))
    await openShops()
    // (rows drawn from the newest audits before the list request failed are replaced a moment later)
    await expect
      .poll(() => [screens.visible, shopsViewModel.loadNotice, fake.spinnerLabel])
      .toEqual(['Divshops', SHOPS_OUT_OF_DATE_NOTICE, null])
    expect(shownDates()).toEqual(['2015-01-01 1:10:23 pm'])

    overrides = { count: [...count], list: [...list] }
    // With neither a stored nor a held history the notice has to change from out of date to
    // unavailable.
    fake.durable.values.clear()
    shopsViewModel.history = null
    await openShops()
    await expect
      .poll(() => [screens.visible, shopsViewModel.loadNotice, fake.spinnerLabel])
      .toEqual(['Divshops', SHOPS_UNAVAILABLE_NOTICE, null])
    expect(shownDates()).toEqual([])
  })

  it('forgets the held history and the review on screen at sign-out', async () => {
    await openFirstAudit()
    resetFeatures('signedOut')
    expect([shopsViewModel.history, shownDates(), shopsViewModel.FullMVRArray]).toEqual([null, [], []])
    expect([
      reviewSummary.uniqueSurveyQuestions,
      reviewSummary.title,
      reviewSummary.comment,
      reviewSummary.commentObject,
      reviewSummary.saveGUID,
    ]).toEqual([[], '', '', null, ''])
    expect([reviewSummary.rows, reviewSummary.timingLines]).toEqual([[], []])
  })

  it.each([
    { name: 'the count request', count: [{ status: 401 }] as Reply[], list: [] as Reply[] },
    { name: 'the list request', count: [{ status: 200, body: '9' }] as Reply[], list: [{ status: 401 }] as Reply[] },
  ])('leaves the login screen alone when $name ends the session', async ({ count, list }) => {
    // The account feature is what answers a 401 with the login screen, so it has to be registered
    // for these two cases.
    installAccount()
    overrides = { count: [...count], list: [...list] }
    store(audit(1))
    await openShops()
    // Replaces the account feature with an empty one before the expectations, so that a failing
    // expectation does not leave it in place for later tests.
    registerFeature('account', {})
    expect([screens.visible, fake.spinnerLabel, shownDates()]).toEqual(['login', null, []])
  })

  it('never shows another auditor stored copy', async () => {
    overrides = { count: ['down'] }
    // The notice expected is the one for no history at all: a copy of another auditor counts as
    // none, even when the service cannot be reached.
    store(audit(1, 'bob@example.com'))
    await openShops()
    expect(shopsViewModel.loadNotice).toBe(SHOPS_UNAVAILABLE_NOTICE)
    expect(shownDates()).toEqual([])
  })
})

/**
 * Opens the last row, audit 1, whose comment is record 13. It throws when there are no rows, so
 * that a test fails here and not on a later, less clear expectation.
 */
async function openFirstAudit(): Promise<void> {
  await openShops()
  const entry = shopsViewModel.surveryResultStoresArray.at(-1)
  if (!entry) throw new Error('no entry')
  await showSurveyAnswers(entry)
}

describe('opening a saved quick shop', () => {
  it('shows its review with its scores and comment, and the lists then return to it', async () => {
    await openFirstAudit()
    expect(screens.visible).toBe('ReviewSummaryScreen')
    // at its top as it shows, not a moment later where the last review was left
    expect(fake.scrolls).toContainEqual(['ReviewSummaryScreen', 'top'])
    expect(screens.returnTo).toBe('ReviewSummaryScreen')
    expect(reviewSummary.comment).toBe('comment 1')
    expect(reviewSummary.saveGUID).toBe(audit(1)[0]?.GUID)
    // A CEV of 40 is shown as 80, a Friendly of 20 as 100, and the total is the sum of five values
    // of 20.
    expect([quickShop.SPCEV, quickShop.SPTotal, quickShop.SPFriendly]).toEqual([80, 100, 100])
    // A partial match, because the line also carries its seconds and its place among the two
    // audits at the store. The space after the time belongs to the value.
    expect(reviewSummary.timingLines[0]).toMatchObject({
      label: 'Total Experience Time : ',
      value: '00:30 ',
      line: 'driveThruTotal',
    })
  })
})

describe('comment update', () => {
  it('sends the comment record with the new text; a success also updates the stored copy', async () => {
    await openFirstAudit()
    reviewSummary.comment = 'Slow at the window'
    await updateCommentsOfSurvey()
    expect(requests.at(-1)).toBe('PUT /api/SurveyAnswers/13')
    // The whole record is sent back with just its answer replaced, not the new text alone.
    expect(JSON.parse(bodies.at(-1) ?? '')).toEqual({ ...audit(1)[0], Answer: 'Slow at the window' })
    expect(fake.toasts).toEqual([COMMENT_UPDATED])

    // a new run with an unchanged count reads the stored copy
    shopsViewModel.history = null
    await openFirstAudit()
    // The service would still return 'comment 1', so the new text can only have come from the copy
    // on the phone.
    expect(reviewSummary.comment).toBe('Slow at the window')
  })

  it.each([
    { name: 'an error status', put: { status: 500 } as Reply },
    { name: 'a reply with content', put: { status: 200, body: '{"ok":true}' } as Reply },
    { name: 'no connection', put: 'down' as Reply },
  ])('$name: the alert, the new text kept in memory only', async ({ put }) => {
    await openFirstAudit()
    overrides = { put: [put] }
    reviewSummary.comment = ''
    await updateCommentsOfSurvey()
    // An emptied box is sent as an empty text; it is a valid comment, not a reason to skip the
    // update.
    expect(JSON.parse(bodies.at(-1) ?? '').Answer).toBe('')
    expect(fake.toasts).toEqual([])
    expect(fake.dialogs.map((d) => [d.message, d.title])).toEqual([[COMMENT_UPDATE_FAILED, '']])
    expect((await heldRecordsOfDate('2015-01-01 1:10:23 pm')).find((r) => r.ID === 13)?.Answer).toBe('')
    // a new run reads the copy once every write begun before has ended
    shopsViewModel.history = null
    await openShops()
    // The first stored record is number 13, the comment of audit 1. A refused update must leave it
    // as the service has it, although memory keeps the new text.
    expect((await storedCopy())?.[0]?.Answer).toBe('comment 1')
  })

  it('a second tap while the update is on its way sends nothing more', async () => {
    await openFirstAudit()
    reviewSummary.comment = 'once'
    // Both calls start before either has a reply, so the second must notice that the first is
    // still running.
    await Promise.all([updateCommentsOfSurvey(), updateCommentsOfSurvey()])
    expect(requests.filter((r) => r.startsWith('PUT '))).toHaveLength(1)
    expect(fake.toasts).toEqual([COMMENT_UPDATED])
  })

  it('a second update sends the text of the first one replaced', async () => {
    await openFirstAudit()
    reviewSummary.comment = 'first'
    await updateCommentsOfSurvey()
    reviewSummary.comment = 'second'
    await updateCommentsOfSurvey()
    // Both updates work on the one record held in memory, so the second starts from the answer the
    // first left there and replaces it.
    expect(bodies.slice(-2).map((b) => JSON.parse(b).Answer)).toEqual(['first', 'second'])
  })

  it('sends nothing for an audit without a comment record', async () => {
    // Takes away the comment records, which leaves the review with no comment object to send.
    serviceRecords = serviceRecords.filter((r) => r.SurveyQuestionsID !== 9999)
    await openFirstAudit()
    const sent = requests.length
    await updateCommentsOfSurvey()
    expect(requests).toHaveLength(sent)
  })
})

describe('delete with undo', () => {
  const guid = () => String(audit(1)[0]?.GUID)
  const deleteRequest = () => `POST /api/SurveyAnswers/${guid()}`
  // The last toast that has a button. Its actions are called by hand, so no test waits for the
  // five seconds to pass.
  const offered = () => {
    const t = fake.toastActions.at(-1)
    if (!t) throw new Error('no toast with a button')
    return t
  }
  /** Lets the undo time run out and waits until the delete exchange has ended. */
  async function timeRunsOut(): Promise<void> {
    const sent = requests.length
    offered().action.onExpire?.()
    await vi.waitFor(() => expect(requests.length).toBeGreaterThan(sent))
    // The exchange has ended when the delete is no longer pending or when a dialog is waiting for
    // an answer. Looking at the pending state alone would hang when a retry is offered.
    await vi.waitFor(() => expect(isPendingDelete(guid()) && fake.openDialog() === undefined).toBe(false))
  }

  it('takes the audit off the list at once and tells the service only when the undo time is over', async () => {
    await openFirstAudit()
    const before = requests.length
    await DeleteSurvey()
    expect(fake.toasts).toEqual([SHOP_DELETED])
    expect(offered()).toMatchObject({ message: SHOP_DELETED, action: { label: 'Undo', ms: 5000 } })
    expect(screens.visible).toBe('Divshops')
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm'])
    // Only the requests made since the tap are looked at; the delete must not be among them while
    // Undo can still be chosen.
    expect(requests.slice(before)).not.toContain(deleteRequest())
    // kept on disk from the tap on
    expect(fake.durable.peek(StorageKeys.pendingDeletes)).toEqual([{ GUID: guid(), UserName: ANN }])

    await timeRunsOut()
    expect(requests).toContain(deleteRequest())
    expect(fake.durable.peek(StorageKeys.pendingDeletes)).toEqual([])
    // The text storage must not keep the audit either; when there is nothing under that name it
    // counts as an empty list.
    expect(
      JSON.parse(fake.storage.get(StorageKeys.storeShops) ?? '[]').map((r: SavedAuditRecord) => r.GUID),
    ).not.toContain(guid())
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm'])
  })

  it('Undo brings the audit back to the list and sends nothing', async () => {
    await openFirstAudit()
    await DeleteSurvey()
    offered().action.onAction()
    await vi.waitFor(() => expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm']))
    expect(fake.durable.peek(StorageKeys.pendingDeletes)).toEqual([])
    // Sends whatever is still pending, to show that Undo removed the delete itself and did not
    // just bring back the row.
    await sendPendingDeletes()
    expect(requests).not.toContain(deleteRequest())
  })

  it('keeps a delete whose retry was declined, and sends it with the next pending deletes', async () => {
    await openFirstAudit()
    await DeleteSurvey()
    // A 500 leads to the offer of a retry and keeps the delete pending, unlike the definite
    // refusals tested last.
    overrides = { delete: [{ status: 500 }] }
    offered().action.onExpire?.()
    await vi.waitFor(() => expect(fake.openDialog()?.kind).toBe('confirm'))
    fake.openDialog()?.answer(false)
    await vi.waitFor(() => expect(fake.openDialog()).toBeUndefined())
    expect(isPendingDelete(guid())).toBe(true)
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm'])

    // the next Shops or start: once the first exchange has ended, the delete goes again
    await vi.waitFor(async () => {
      // Repeated until the second request appears, because a call made while the first exchange is
      // still closing sends nothing.
      await sendPendingDeletes()
      expect(requests.filter((r) => r === deleteRequest())).toHaveLength(2)
    })
    expect(isPendingDelete(guid())).toBe(false)
    expect(serviceRecords.some((r) => r.GUID === guid())).toBe(false)
  })

  it('sends a delete left on disk by a closed app at the next start, for its own auditor only', async () => {
    await fake.durable.set(StorageKeys.pendingDeletes, [
      { GUID: guid(), UserName: ANN },
      { GUID: 'other-guid', UserName: 'bob@example.com' },
    ])
    await loadPendingDeletes()
    await sendPendingDeletes()
    // The delete of the other auditor is held back and, as the next line checks, stays on disk for
    // that auditor's own session.
    expect(requests).toEqual([deleteRequest()])
    expect(fake.durable.peek(StorageKeys.pendingDeletes)).toEqual([{ GUID: 'other-guid', UserName: 'bob@example.com' }])
  })

  it('a delete whose Undo time runs out after a colleague has signed in waits for its own auditor', async () => {
    await openFirstAudit()
    await DeleteSurvey()
    // The session changes while the undo time is still running, so the expiry below happens under
    // another auditor's address.
    session._LOGIN_EMAIL = 'bob@example.com'
    offered().action.onExpire?.()
    await sendPendingDeletes()
    expect(requests).not.toContain(deleteRequest())
    expect(fake.openDialog()).toBeUndefined()
    expect(isPendingDelete(guid())).toBe(true)

    // A different letter case on purpose: the owner of a pending delete is compared without regard
    // to case.
    session._LOGIN_EMAIL = 'Ann@Example.COM'
    await sendPendingDeletes()
    expect(requests).toContain(deleteRequest())
    expect(isPendingDelete(guid())).toBe(false)
  })

  it('the deletes kept on disk are read before a send or a count asked for while they are read', async () => {
    await fake.durable.set(StorageKeys.pendingDeletes, [{ GUID: guid(), UserName: ANN }])
    // Bound before the spy is put in place, so that the parked reads can still reach the real
    // store afterwards.
    const read = fake.durable.get.bind(fake.durable)
    const waiting: Array<() => void> = []
    // Each read waits in `waiting` until it is released, which keeps the pending deletes unknown
    // for as long as the test wants.
    vi.spyOn(fake.durable, 'get').mockImplementation((name) => new Promise((r) => waiting.push(() => r(read(name)))))
    void loadPendingDeletes()
    const sending = sendPendingDeletes()
    const counting = getStoreShopCount()
    await new Promise((r) => setTimeout(r, 0))
    expect(requests).toEqual([])
    // The spy goes first, so that reads started by the released code run normally and are not
    // parked with nobody to release them.
    vi.mocked(fake.durable.get).mockRestore()
    for (const go of waiting) go()
    await Promise.all([sending, counting])
    // The delete has to go before the count; counted the other way round, the total would still
    // include the audit about to disappear.
    expect(requests[0]).toBe(deleteRequest())
    expect(fake.durable.peek(StorageKeys.pendingDeletes)).toEqual([])
  })

  it.each([
    ['a reply with content', { status: 200, body: '{"Message":"odd"}' }],
    ['a refusal the service explains in JSON', { status: 400, body: '{"message":"params/guid too long"}' }],
  ])('alerts on %s and lists the audit again', async (_name, answer) => {
    await openFirstAudit()
    await DeleteSurvey()
    overrides = { delete: [answer] }
    // Returns because the delete stops being pending. These replies are final, so no retry is
    // offered: there is an alert and the audit comes back to the list.
    await timeRunsOut()
    await vi.waitFor(() => expect(fake.dialogs.map((d) => d.message)).toEqual([SHOP_DELETE_FAILED]))
    expect(isPendingDelete(guid())).toBe(false)
    expect(shownDates()).toEqual(['2015-01-02 1:10:23 pm', '2015-01-01 1:10:23 pm'])
  })
})
