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

/** One kept audit: its summary, and its records as `[ID, question id, answer type, answer, question, own store?]` text. */
export interface KeptAudit {
  summary: AuditSummary
  /** The summary as JSON text, kept as it came. */
  summaryText: string
  recordsText: string
}

export interface HistoryCopy {
  /** The change feed's cursor after this copy; null for a copy read from a whole list, which has none. */
  cursor: string | null
  /** In the service's order. */
  audits: KeptAudit[]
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

/** Runs `step` for 0 … n-1, a slice of the time at a time. */
async function inSlices(n: number, step: (i: number) => void): Promise<void> {
  let sliceStart = device().now().getTime()
  for (let i = 0; i < n; i++) {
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

/** Reads a change feed reply (lines of JSON); throws when it cannot be read. */
export async function readChanges(text: string): Promise<HistoryChanges> {
  const lines = text.split('\n')
  if (lines.at(-1) === '') lines.pop()
  const head = JSON.parse(lines[0] ?? '') as FeedHead
  if (typeof head?.cursor !== 'string' || !Array.isArray(head.deleted) || lines.length % 2 !== 1) {
    throw new Error('the history changes cannot be read')
  }
  const audits: KeptAudit[] = new Array((lines.length - 1) / 2)
  await inSlices(audits.length, (i) => {
    const summaryText = lines[1 + 2 * i] ?? ''
    const summary = JSON.parse(summaryText) as unknown
    const recordsText = lines[2 + 2 * i] ?? ''
    if (!isSummary(summary) || !recordsText.startsWith('[')) throw new Error('a changed audit cannot be read')
    audits[i] = { summary, summaryText, recordsText }
  })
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

/** The audit with the records held for it (a comment changed on this phone) written into its text. */
function withHeldRecords(audit: KeptAudit): KeptAudit {
  const records = expanded.get(audit)
  if (!records) return audit
  const recordsText = compactOf(records, audit.summary)
  if (recordsText === audit.recordsText) return audit
  audit.recordsText = recordsText
  return audit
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

/** The copy as the durable store keeps it: texts only, which it takes in and gives back fastest. */
export interface StoredHistory {
  version: 2
  cursor: string | null
  /** Each audit's summary and records, as JSON texts. */
  audits: [string, string][]
}

/**
 * The copy as the durable store keeps it, its texts as they came; with `heldChanges`, the changes
 * made on this phone to records read for a review (a comment) are written into them first.
 */
export function storedFormOf(copy: HistoryCopy, heldChanges = false): StoredHistory {
  return {
    version: 2,
    cursor: copy.cursor,
    audits: copy.audits.map((a) => [a.summaryText, (heldChanges ? withHeldRecords(a) : a).recordsText]),
  }
}

function isStoredHistory(value: unknown): value is StoredHistory {
  return isRecord(value) && value.version === 2 && Array.isArray(value.audits)
}

/**
 * The copy from what the durable store held: this form, or the JSON text of a whole list reply that
 * an earlier version kept. Null when there is none; throws when it cannot be read.
 */
export async function copyFromStored(value: unknown): Promise<HistoryCopy | null> {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') {
    const records = JSON.parse(value) as unknown
    if (records === null) return null
    if (!Array.isArray(records)) throw new Error('the stored list is not a list')
    return copyOfRecords(records)
  }
  if (!isStoredHistory(value)) throw new Error('the stored list is not a list')
  const stored = value.audits
  const audits: KeptAudit[] = new Array(stored.length)
  await inSlices(stored.length, (i) => {
    const [summaryText, recordsText] = stored[i] ?? []
    const summary = JSON.parse(String(summaryText)) as unknown
    if (!isSummary(summary) || typeof summaryText !== 'string' || typeof recordsText !== 'string') {
      throw new Error('a stored audit cannot be read')
    }
    audits[i] = { summary, summaryText, recordsText }
  })
  return { cursor: typeof value.cursor === 'string' ? value.cursor : null, audits }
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
        recordsOf(audit)
          .filter((r) => Number(r.SurveyAnswerTypeID) === 3)
          .reverse()
          .map((r) => ({ questionId: r.SurveyQuestionsID, question: String(r.Question ?? ''), seconds: r.Answer })),
    }
  })
}
