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

/** Lets the page draw and answer taps before the work goes on. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => device().setTimeout(resolve, 0))
}

/** Runs `step` for 0 … n-1 (or while `more()` says so), a slice of the time at a time. */
export async function inSlices(n: number | (() => boolean), step: (i: number) => void): Promise<void> {
  const more = typeof n === 'number' ? (i: number) => i < n : n
  let sliceStart = device().now().getTime()
  for (let i = 0; more(i); i++) {
    step(i)
    if (device().now().getTime() - sliceStart > SLICE_MS) {
      await nextTurn()
      sliceStart = device().now().getTime()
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
 * The copy's summaries as the durable store keeps them: two texts of one line for each audit, which
 * the store takes in and gives back at once however long the history; each audit's records are
 * kept apart, under a name of their own.
 */
export interface StoredSummaries {
  version: 3
  cursor: string | null
  /** Each audit's summary as JSON, a line each. */
  summaries: string
  /** Each audit's timer records as JSON, a line each, in the same order. */
  timers: string
}

/** The form an earlier version kept: each audit's summary and records together. */
interface StoredHistoryV2 {
  version: 2
  cursor: string | null
  audits: [string, string][]
}

/** The summaries of the copy as the durable store keeps them; the timer records are made for audits without them. */
export function storedSummariesOf(copy: HistoryCopy): StoredSummaries {
  return {
    version: 3,
    cursor: copy.cursor,
    summaries: copy.audits.map((a) => a.summaryText).join('\n'),
    timers: copy.audits.map((a) => timersTextOf(a)).join('\n'),
  }
}

function isStoredV3(value: unknown): value is StoredSummaries {
  return (
    isRecord(value) && value.version === 3 && typeof value.summaries === 'string' && typeof value.timers === 'string'
  )
}

function isStoredV2(value: unknown): value is StoredHistoryV2 {
  return isRecord(value) && value.version === 2 && Array.isArray(value.audits)
}

/** Each audit's texts in either stored form: its summary, and its timer records (this form) or its records (the form before). */
function storedTexts(value: unknown): { summaries: unknown[]; seconds: unknown[]; v3: boolean } {
  const lines = (text: string) => (text === '' ? [] : text.split('\n'))
  if (isStoredV3(value)) return { summaries: lines(value.summaries), seconds: lines(value.timers), v3: true }
  if (isStoredV2(value)) {
    const pairs = value.audits.map((a) => (Array.isArray(a) ? a : []))
    return { summaries: pairs.map((a) => a[0]), seconds: pairs.map((a) => a[1]), v3: false }
  }
  throw new Error('the stored list is not a list')
}

/**
 * The copy from what the durable store held under the summaries' name: this form (its audits
 * without their records, which are read when needed), or a form an earlier version kept (with
 * them). Null when there is none; throws when it cannot be read.
 */
export async function copyFromStored(value: unknown): Promise<HistoryCopy | null> {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') {
    const records = JSON.parse(value) as unknown
    if (records === null) return null
    if (!Array.isArray(records)) throw new Error('the stored list is not a list')
    return { ...copyOfRecords(records), oldForm: true }
  }
  const { summaries, seconds, v3 } = storedTexts(value)
  const audits: KeptAudit[] = new Array(summaries.length)
  await inSlices(summaries.length, (i) => {
    const summaryText = summaries[i]
    const second = seconds[i]
    if (typeof summaryText !== 'string' || typeof second !== 'string') throw new Error('a stored audit cannot be read')
    const summary = JSON.parse(summaryText) as unknown
    if (!isSummary(summary)) throw new Error('a stored audit cannot be read')
    audits[i] = v3 ? { summary, summaryText, timersText: second } : { summary, summaryText, recordsText: second }
  })
  const cursor = isRecord(value) && typeof value.cursor === 'string' ? value.cursor : null
  return v3 ? { cursor, audits } : { cursor, audits, oldForm: true }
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

/** The audits of a copy as other screens read them, oldest first. */
export function auditViews(copy: HistoryCopy | null): KeptAuditView[] {
  return (copy?.audits ?? []).map((audit) => {
    const s = audit.summary
    return {
      guid: s.GUID,
      surveyDate: s.SurveyDate,
      storeId: s.StoreID,
      storeName: s.StoreName,
      storeNumber: s.StoreNumber,
      kind: kindCodeOf(s.GUID),
      timers: () =>
        (JSON.parse(timersTextOf(audit)) as TimerRecord[]).map(([questionId, question, seconds]) => ({
          questionId,
          question,
          seconds,
        })),
    }
  })
}
