import { device } from '../platform'
import { isRecord, kindCodeOf, type SavedAuditRecord } from './savedAudit'

// The auditor's history as the phone keeps it: one entry per audit with the summary the lists are
// built from, and its records as the service's compact text, read only when a review or a report
// needs them. The service's change feed (api/HistoryChanges) brings what changed since the copy's
// cursor; applying it leaves what a full read would give.

/** What the lists show of an audit, and where it stands among the others. */
export interface AuditSummary {
  GUID: string
  SurveyDate: string
  StoreID: number | string
  UserName: string
  StoreName: string
  StoreNumber: string | number | null
  Address: string
  /** How many records the audit has. */
  Records: number
  /** The service's order: by the first, then by the second. */
  Order: [string, number]
  CEV: number | null
  Quality: number
  Friendly: number
  Accuracy: number
  Clean: number
  Fast: number
}

/**
 * One kept audit: its summary, and its records as `[ID, question id, answer type, answer, question, own store?]`
 * text when they are at hand (they came from the service in this run, or were read for a review).
 */
export interface KeptAudit {
  summary: AuditSummary
  /** The summary as JSON text, kept as it came. */
  summaryText: string
  /** Undefined while the records are only in the durable store. */
  recordsText?: string
  /** Its timer records as `[question id, question, seconds]` text, in posting order; made from the records when absent. */
  timersText?: string
}

export interface HistoryCopy {
  /** The change feed's cursor after this copy; null for a copy read from a whole list, which has none. */
  cursor: string | null
  /** In the service's order. */
  audits: KeptAudit[]
  /** Read from a form an earlier version kept, whose records are not yet kept audit by audit. */
  oldForm?: boolean
}

/** The first line of a change feed reply. */
interface FeedHead {
  cursor: string
  full: boolean
  deleted: string[]
  /** The auditor's record count when the changes were read. */
  records?: number
}

export interface HistoryChanges extends FeedHead {
  audits: KeptAudit[]
}

type CompactRecord = [number, number | string, number | string, string, string, Partial<SavedAuditRecord>?]

/** Work longer than this gives the page a turn before it goes on, so that no task holds the page long. */
const SLICE_MS = 30
/** The clock is read every this many steps: reading it costs more than most steps. */
const STEPS_PER_LOOK = 8

/** The browser's task scheduler, where it has one. */
const tasks = () =>
  (globalThis as { scheduler?: { postTask?(task: () => void, options: { priority: string }): unknown } }).scheduler

/** How many taps wait for the work in slices now. */
let waiting = 0

/**
 * Resolves as `work` does, the work in slices meanwhile taking its turns as a tap's own: the auditor
 * waits for it.
 */
export async function waitedFor<T>(work: Promise<T>): Promise<T> {
  waiting++
  try {
    return await work
  } finally {
    waiting--
  }
}

/**
 * Lets the page draw and answer taps before the work goes on. While no tap waits for it, and where
 * the browser can tell, its turn comes behind every tap, frame and task the page has waiting, so
 * that a long history read in the background never keeps a tap's screen from being drawn.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const scheduler = tasks()
    if (waiting === 0 && scheduler?.postTask) void scheduler.postTask(resolve, { priority: 'background' })
    else device().setTimeout(resolve, 0)
  })
}

/** Runs `step` for 0 … n-1 (or while `more()` says so), a slice of the time at a time. */
export async function inSlices(n: number | (() => boolean), step: (i: number) => void): Promise<void> {
  const more = typeof n === 'number' ? (i: number) => i < n : n
  const d = device()
  let sliceStart = d.now().getTime()
  for (let i = 0; more(i); i++) {
    step(i)
    if (i % STEPS_PER_LOOK !== STEPS_PER_LOOK - 1) continue
    if (d.now().getTime() - sliceStart > SLICE_MS) {
      await nextTurn()
      sliceStart = d.now().getTime()
    }
  }
}

function isSummary(value: unknown): value is AuditSummary {
  return (
    isRecord(value) &&
    typeof value.GUID === 'string' &&
    typeof value.SurveyDate === 'string' &&
    typeof value.Records === 'number' &&
    Array.isArray(value.Order)
  )
}

/**
 * Reads a change feed reply (lines of JSON); throws when it cannot be read. `summariesOnly`: a reply
 * of the summaries and timer records, whose audits come without their records.
 */
export async function readChanges(text: string, summariesOnly = false): Promise<HistoryChanges> {
  // the lines are found as the audits are read, in slices: splitting tens of megabytes at once would hold the page
  let at = 0
  const line = (): string | null => {
    if (at >= text.length) return null
    const end = text.indexOf('\n', at)
    const found = text.slice(at, end < 0 ? text.length : end)
    at = end < 0 ? text.length : end + 1
    return found
  }
  const head = JSON.parse(line() ?? '') as FeedHead
  if (typeof head?.cursor !== 'string' || !Array.isArray(head.deleted)) {
    throw new Error('the history changes cannot be read')
  }
  const audits: KeptAudit[] = []
  await inSlices(
    () => at < text.length,
    () => {
      const summaryText = line() ?? ''
      const summary = JSON.parse(summaryText) as unknown
      const second = line()
      if (!isSummary(summary) || !second?.startsWith('[')) throw new Error('a changed audit cannot be read')
      audits.push(
        summariesOnly ? { summary, summaryText, timersText: second } : { summary, summaryText, recordsText: second },
      )
    },
  )
  const records = typeof head.records === 'number' ? head.records : undefined
  return { cursor: head.cursor, full: head.full === true, deleted: head.deleted.map(String), records, audits }
}

function inOrder(a: KeptAudit, b: KeptAudit): number {
  const [ka, ia] = a.summary.Order
  const [kb, ib] = b.summary.Order
  return ka < kb ? -1 : ka > kb ? 1 : ia - ib
}

/** The copy after the changes: a full read replaces it, otherwise deletes go and changed audits take their place. */
export function applyChanges(copy: HistoryCopy | null, changes: HistoryChanges): HistoryCopy {
  if (changes.full || copy === null) return { cursor: changes.cursor, audits: changes.audits }
  if (changes.audits.length === 0 && changes.deleted.length === 0) return { ...copy, cursor: changes.cursor }
  const gone = new Set(changes.deleted)
  for (const a of changes.audits) gone.add(a.summary.GUID)
  const audits = copy.audits.filter((a) => !gone.has(a.summary.GUID))
  if (changes.audits.length > 0) {
    audits.push(...changes.audits)
    audits.sort(inOrder)
  }
  return { cursor: changes.cursor, audits }
}

/**
 * The newest audits of a copy after the changes, from those audits alone (`newest`, a run at the end
 * of the copy, in order): what the whole copy after the changes holds from the first of them on.
 * Null when that cannot be told from them (a full read, or no audits).
 */
export function newestAfterChanges(newest: readonly KeptAudit[], changes: HistoryChanges): KeptAudit[] | null {
  const first = newest[0]
  if (changes.full || first === undefined) return null
  const gone = new Set(changes.deleted)
  for (const a of changes.audits) gone.add(a.summary.GUID)
  const audits = newest.filter((a) => !gone.has(a.summary.GUID))
  // changed audits before the first belong to the part not read yet
  for (const a of changes.audits) if (inOrder(a, first) >= 0) audits.push(a)
  return audits.sort(inOrder)
}

/** How many records the copy's audits hold: what the count check compares with the service's count. */
export function recordCount(audits: readonly KeptAudit[]): number {
  let n = 0
  for (const a of audits) n += a.summary.Records
  return n
}

// ---------------------------------------------------------------------------------------------
// An audit's records, as the list reply gives them

const expanded = new WeakMap<KeptAudit, SavedAuditRecord[]>()

/**
 * The audit's records as the list reply gives them, key for key, newest first. The same objects on
 * every call, so that a change made to one (the comment) is seen by every reader.
 */
export function recordsOf(audit: KeptAudit): SavedAuditRecord[] {
  let records = expanded.get(audit)
  if (records) return records
  const s = audit.summary
  if (audit.recordsText === undefined) throw new Error('the records of this audit have not been read')
  const compact = JSON.parse(audit.recordsText) as CompactRecord[]
  records = compact.map(([ID, SurveyQuestionsID, SurveyAnswerTypeID, Answer, Question, own]) => ({
    ID,
    GUID: s.GUID,
    SurveyQuestionsID,
    SurveyAnswerTypeID,
    StoreID: own?.StoreID ?? s.StoreID,
    UserName: own?.UserName ?? s.UserName,
    Answer,
    SurveyDate: s.SurveyDate,
    Question,
    StoreName: own ? own.StoreName : s.StoreName,
    StoreNumber: own ? own.StoreNumber : s.StoreNumber,
    Address: own ? own.Address : s.Address,
    CEV: s.CEV,
    Quality: s.Quality,
    Friendly: s.Friendly,
    Accuracy: s.Accuracy,
    Clean: s.Clean,
    Fast: s.Fast,
  }))
  expanded.set(audit, records)
  return records
}

/** Whether the audit's records are at hand, or must be read from the durable store first. */
export function recordsAtHand(audit: KeptAudit): boolean {
  return audit.recordsText !== undefined || expanded.has(audit)
}

/** Lets go of the audit's records text once it is kept on the phone, unless a review holds its records (a comment changed there). */
export function letGoOfRecordsText(audit: KeptAudit): void {
  if (!expanded.has(audit)) audit.recordsText = undefined
}

type TimerRecord = [number | string, string, string]

/** The audit's timer records as text, made once from its records: the lists' other readers need no more of them. */
export function timersTextOf(audit: KeptAudit): string {
  if (audit.timersText !== undefined) return audit.timersText
  // the compact records when they are all there is: expanding them for this alone would cost far more
  const records = expanded.get(audit)
  if (!records && audit.recordsText === undefined) throw new Error('the records of this audit have not been read')
  const timers: TimerRecord[] = records
    ? records
        .filter((r) => Number(r.SurveyAnswerTypeID) === 3)
        .map((r) => [r.SurveyQuestionsID, String(r.Question ?? ''), String(r.Answer ?? '')])
    : (JSON.parse(audit.recordsText as string) as CompactRecord[])
        .filter((r) => Number(r[2]) === 3)
        .map(([, questionId, , answer, question]) => [questionId, String(question ?? ''), String(answer ?? '')])
  audit.timersText = JSON.stringify(timers.reverse())
  return audit.timersText
}

const OWN_KEYS = ['StoreID', 'StoreName', 'StoreNumber', 'Address', 'UserName'] as const

function compactOf(records: readonly SavedAuditRecord[], summary: AuditSummary): string {
  return JSON.stringify(
    records.map((r): CompactRecord => {
      const base: CompactRecord = [
        r.ID,
        r.SurveyQuestionsID,
        r.SurveyAnswerTypeID,
        String(r.Answer ?? ''),
        String(r.Question ?? ''),
      ]
      if (OWN_KEYS.some((k) => r[k] !== summary[k])) {
        base.push(Object.fromEntries(OWN_KEYS.map((k) => [k, r[k]])) as Partial<SavedAuditRecord>)
      }
      return base
    }),
  )
}

/** The audit's records as text, with what was changed on this phone in the records read for a review (a comment). */
export function heldRecordsText(audit: KeptAudit): string | undefined {
  const records = expanded.get(audit)
  if (records) audit.recordsText = compactOf(records, audit.summary)
  return audit.recordsText
}

/** The copy of a whole list reply as an earlier version kept it: its audits in the order they come. */
export function copyOfRecords(records: readonly unknown[]): HistoryCopy {
  const groups = new Map<string, SavedAuditRecord[]>()
  for (const r of records) {
    if (!isRecord(r)) throw new Error('a held record cannot be read')
    const guid = String(r.GUID)
    const group = groups.get(guid)
    if (group) group.push(r)
    else groups.set(guid, [r])
  }
  let position = 0
  const audits = [...groups.values()].map((group): KeptAudit => {
    const first = group[0] as SavedAuditRecord
    const summary: AuditSummary = {
      GUID: String(first.GUID),
      SurveyDate: String(first.SurveyDate),
      StoreID: first.StoreID,
      UserName: String(first.UserName),
      StoreName: String(first.StoreName ?? ''),
      StoreNumber: first.StoreNumber ?? null,
      Address: String(first.Address ?? ''),
      Records: group.length,
      Order: ['', position++],
      CEV: first.CEV ?? null,
      Quality: Number(first.Quality ?? 0),
      Friendly: Number(first.Friendly ?? 0),
      Accuracy: Number(first.Accuracy ?? 0),
      Clean: Number(first.Clean ?? 0),
      Fast: Number(first.Fast ?? 0),
    }
    const audit = { summary, summaryText: JSON.stringify(summary), recordsText: compactOf(group, summary) }
    // the records stay as they were read, every key included
    expanded.set(audit, group)
    return audit
  })
  return { cursor: null, audits }
}

// ---------------------------------------------------------------------------------------------
// The copy in the durable store

/**
 * The copy as the durable store keeps it: a small head naming its pieces, each piece the summaries
 * and timer records of a run of audits in the service's order, and each audit's records apart under
 * a name of their own. A change rewrites only the pieces it touched, so that one new audit costs a
 * piece however long the history.
 */
export interface StoredHead {
  version: 4
  cursor: string | null
  /** The names of the pieces, in order. */
  pieces: string[]
}

/** One piece: two texts of a line for each of its audits, which the store takes in and gives back at once. */
export interface StoredPiece {
  /** Each audit's summary as JSON, a line each. */
  summaries: string
  /** Each audit's timer records as JSON, a line each, in the same order. */
  timers: string
}

/** The form an earlier version kept: the summaries of all audits in the head itself. */
interface StoredSummariesV3 extends StoredPiece {
  version: 3
  cursor: string | null
}

/** The form before that: each audit's summary and records together. */
interface StoredHistoryV2 {
  version: 2
  cursor: string | null
  audits: [string, string][]
}

/** A piece ends after an audit whose GUID hashes to a multiple of this, so that a change moves no other piece's ends. */
const PIECE_ENDS_EVERY = 256
/** Nor does a piece grow past this many audits (by chance it hardly ever comes near). */
const PIECE_MOST = 4096

/** FNV-1a of the GUID, its bits mixed: the same for the same GUID on every phone and in every run. */
function guidHash(guid: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < guid.length; i++) h = Math.imul(h ^ guid.charCodeAt(i), 0x01000193)
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

/** The copy's audits as the runs its pieces hold, each named after its first audit's GUID (`prefix` before it). */
export function piecesOf(audits: readonly KeptAudit[], prefix: string): { name: string; audits: KeptAudit[] }[] {
  const pieces: { name: string; audits: KeptAudit[] }[] = []
  let run: KeptAudit[] = []
  for (const a of audits) {
    run.push(a)
    if (run.length >= PIECE_MOST || guidHash(a.summary.GUID) % PIECE_ENDS_EVERY === 0) {
      pieces.push({ name: prefix + (run[0] as KeptAudit).summary.GUID, audits: run })
      run = []
    }
  }
  if (run.length > 0) pieces.push({ name: prefix + (run[0] as KeptAudit).summary.GUID, audits: run })
  return pieces
}

/** A piece as the durable store keeps it; the timer records are made for audits without them. */
export function storedPieceOf(audits: readonly KeptAudit[]): StoredPiece {
  return {
    summaries: audits.map((a) => a.summaryText).join('\n'),
    timers: audits.map((a) => timersTextOf(a)).join('\n'),
  }
}

export function storedHeadOf(copy: HistoryCopy, pieces: readonly string[]): StoredHead {
  return { version: 4, cursor: copy.cursor, pieces: [...pieces] }
}

export function isStoredHead(value: unknown): value is StoredHead {
  return (
    isRecord(value) &&
    value.version === 4 &&
    Array.isArray(value.pieces) &&
    value.pieces.every((p) => typeof p === 'string') &&
    (value.cursor === null || typeof value.cursor === 'string')
  )
}

function isStoredPiece(value: unknown): value is StoredPiece {
  return isRecord(value) && typeof value.summaries === 'string' && typeof value.timers === 'string'
}

function isStoredV3(value: unknown): value is StoredSummariesV3 {
  return isRecord(value) && value.version === 3 && isStoredPiece(value)
}

function isStoredV2(value: unknown): value is StoredHistoryV2 {
  return isRecord(value) && value.version === 2 && Array.isArray(value.audits)
}

/** Parses each audit's summary in slices; `second` is its timer records (`timers`) or its records (`records`). */
async function auditsOfTexts(
  summaries: readonly unknown[],
  seconds: readonly unknown[],
  second: 'timers' | 'records',
): Promise<KeptAudit[]> {
  const audits: KeptAudit[] = new Array(summaries.length)
  await inSlices(summaries.length, (i) => {
    const summaryText = summaries[i]
    const text = seconds[i]
    if (typeof summaryText !== 'string' || typeof text !== 'string') throw new Error('a stored audit cannot be read')
    const summary = JSON.parse(summaryText) as unknown
    if (!isSummary(summary)) throw new Error('a stored audit cannot be read')
    audits[i] =
      second === 'timers' ? { summary, summaryText, timersText: text } : { summary, summaryText, recordsText: text }
  })
  return audits
}

const lines = (text: string) => (text === '' ? [] : text.split('\n'))

/** The audits of one stored piece, their records left in the store. Throws when it cannot be read. */
export function auditsOfPiece(value: unknown): Promise<KeptAudit[]> {
  if (!isStoredPiece(value)) throw new Error('a stored piece of the list cannot be read')
  return auditsOfTexts(lines(value.summaries), lines(value.timers), 'timers')
}

/**
 * The copy from a form an earlier version kept under the summaries' name: all summaries in one
 * entry (their records kept apart), each audit's summary and records together, or the list reply's
 * JSON text. Null when there is none; throws when it cannot be read.
 */
export async function copyFromEarlierForm(value: unknown): Promise<HistoryCopy | null> {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') {
    const records = JSON.parse(value) as unknown
    if (records === null) return null
    if (!Array.isArray(records)) throw new Error('the stored list is not a list')
    return { ...copyOfRecords(records), oldForm: true }
  }
  const cursor = isRecord(value) && typeof value.cursor === 'string' ? value.cursor : null
  if (isStoredV3(value)) return { cursor, audits: await auditsOfPiece(value) }
  if (isStoredV2(value)) {
    const pairs = value.audits.map((a) => (Array.isArray(a) ? a : []))
    const audits = await auditsOfTexts(
      pairs.map((a) => a[0]),
      pairs.map((a) => a[1]),
      'records',
    )
    return { cursor, audits, oldForm: true }
  }
  throw new Error('the stored list is not a list')
}

// ---------------------------------------------------------------------------------------------
// What other parts of the app read of the kept history

/** One kept audit as other screens read it: when, where, what kind, and its timer records. */
export interface KeptAuditView {
  guid: string
  /** The date text as the service gives it ("YYYY-MM-DD h:mm:ss a"). */
  surveyDate: string
  storeId: number | string
  storeName: string
  storeNumber: string | number | null
  /** "QDT", "QFC", "CEV" or "MVR" ("" when the GUID has none). */
  kind: string
  /** Its timer records (answer type 3): the question and the seconds as sent, in posting order. */
  timers(): { questionId: number | string; question: string; seconds: string }[]
}

/** One kept audit's view: made for every audit of a long history at once, so its parts are read from the summary when asked for. */
class AuditView implements KeptAuditView {
  private kindCode: string | undefined
  constructor(private readonly audit: KeptAudit) {}
  get guid(): string {
    return this.audit.summary.GUID
  }
  get surveyDate(): string {
    return this.audit.summary.SurveyDate
  }
  get storeId(): number | string {
    return this.audit.summary.StoreID
  }
  get storeName(): string {
    return this.audit.summary.StoreName
  }
  get storeNumber(): string | number | null {
    return this.audit.summary.StoreNumber
  }
  get kind(): string {
    return (this.kindCode ??= kindCodeOf(this.audit.summary.GUID))
  }
  timers(): { questionId: number | string; question: string; seconds: string }[] {
    return (JSON.parse(timersTextOf(this.audit)) as TimerRecord[]).map(([questionId, question, seconds]) => ({
      questionId,
      question,
      seconds,
    }))
  }
}

/** The audits of a copy as other screens read them, oldest first. */
export function auditViews(copy: HistoryCopy | null): KeptAuditView[] {
  return (copy?.audits ?? []).map((audit) => new AuditView(audit))
}
