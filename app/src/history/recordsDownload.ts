import { logFailure } from '../core/Utilities'
import type { HistoryChanges, HistoryCopy, KeptAudit } from './historyCopy'

// A whole history is read as its summaries first, which is all the lists need; each audit's records
// follow in the background, a run of audits at a time, the newest first, so that the reviews the
// first rows open have theirs soonest. Until every audit's records have come, the copy is not
// complete: it is never kept on the phone, and a review of an audit whose records have not come
// waits for them.

/** A run of audits in the lists' order: those after `after`, up to and with `through` (each an `Order`). */
export interface AuditRange {
  after: [string, number]
  through: [string, number]
}

/** Asks the service for the audits of a range, each with its records. */
export type RangeRequest = (range: AuditRange) => Promise<HistoryChanges | 'unavailable'>

/** What the download tells the lists: audits the service no longer has, and that every audit's records came. */
export interface DownloadEvents {
  gone(guids: string[]): void
  complete(audits: ReadonlySet<KeptAudit>): void
}

/**
 * The first run is the newest audits, the rows on the screen; each further one is twice as long, up
 * to 250 audits: the page reads a reply's text in one task, and one of 1,000 audits (some 8 MB)
 * held it for over 100 ms on a slow phone, where a tap would wait.
 */
export const FIRST_PIECE = 40
const LARGEST_PIECE = 250

const awaiting = new WeakSet<KeptAudit>()

/** Whether the audit was read as its summary alone and its records have not come yet. */
export function awaitsRecords(audit: KeptAudit): boolean {
  return awaiting.has(audit)
}

/** The audits were read as their summaries alone: their records are to come. */
export function markAwaitingRecords(audits: readonly KeptAudit[]): void {
  for (const a of audits) if (a.recordsText === undefined) awaiting.add(a)
}

interface Piece {
  audits: ReadonlySet<KeptAudit>
  done: Promise<boolean>
}

interface Download {
  audits: readonly KeptAudit[]
  of: ReadonlySet<KeptAudit>
  request: RangeRequest
  events: DownloadEvents
  stopped: boolean
  running: boolean
  piece: Piece | null
}

let current: Download | null = null

/** The range that holds these audits (in the lists' order) and no audit before them: ids are whole numbers. */
function rangeOf(audits: readonly KeptAudit[]): AuditRange {
  const [key, id] = (audits[0] as KeptAudit).summary.Order
  return { after: [key, id - 1], through: (audits.at(-1) as KeptAudit).summary.Order }
}

/** Asks for the records of these audits; false when the service could not give them. */
async function fetchRecords(audits: readonly KeptAudit[], request: RangeRequest, d: Download | null) {
  const wanted = audits.filter((a) => awaiting.has(a))
  if (wanted.length === 0) return true
  return takeRecords(wanted, await request(rangeOf(wanted)), d)
}

/** Takes in the records of these audits from the reply; false when there is none. */
function takeRecords(wanted: readonly KeptAudit[], reply: HistoryChanges | 'unavailable', d: Download | null) {
  // a download stopped meanwhile (a sign-out) takes nothing in
  if (reply === 'unavailable' || d?.stopped) return false
  const came = new Map(reply.audits.map((a) => [a.summary.GUID, a.recordsText]))
  const gone: string[] = []
  for (const a of wanted) {
    if (!awaiting.has(a)) continue
    const text = came.get(a.summary.GUID)
    if (text === undefined) gone.push(a.summary.GUID)
    else {
      a.recordsText = text
      awaiting.delete(a)
    }
  }
  // deleted since its summary was read: the next change read would take it away as well
  if (gone.length > 0) d?.events.gone(gone)
  return true
}

/** Waits for the records of these audits as the download's piece on its way, which a review may wait for too. */
async function awaitPiece(d: Download, audits: readonly KeptAudit[], done: Promise<boolean>): Promise<boolean> {
  d.piece = { audits: new Set(audits), done }
  try {
    return await done
  } catch (e) {
    logFailure('The records of the shops history could not be read', e)
    return false
  } finally {
    d.piece = null
  }
}

async function run(d: Download, newest?: Promise<HistoryChanges | 'unavailable'>): Promise<void> {
  let end = d.audits.length
  let size = FIRST_PIECE
  if (newest) {
    // the newest audits' records, asked for beside the summaries; when they did not come, asked again below
    const audits = d.audits.slice(-FIRST_PIECE)
    if (
      await awaitPiece(
        d,
        audits,
        newest.then((reply) => takeRecords(audits, reply, d)),
      )
    )
      size *= 2
  }
  while (!d.stopped) {
    while (end > 0 && !awaiting.has(d.audits[end - 1] as KeptAudit)) end--
    if (end === 0) break
    const start = Math.max(0, end - size)
    const audits = d.audits.slice(start, end)
    const ok = await awaitPiece(d, audits, fetchRecords(audits, d.request, d))
    // what did not come is asked for again by the next sync, or by the review that needs it
    if (!ok || d.stopped) return
    end = start
    size = Math.min(size * 2, LARGEST_PIECE)
  }
  if (!d.stopped) d.events.complete(d.of)
}

/**
 * Downloads the records of the copy's audits that await theirs, unless the download under way
 * brings them all. `newest`: the reply of the newest FIRST_PIECE audits, asked for already.
 */
export function downloadRecords(
  copy: HistoryCopy,
  request: RangeRequest,
  events: DownloadEvents,
  newest?: Promise<HistoryChanges | 'unavailable'>,
): void {
  const pending = copy.audits.filter((a) => awaiting.has(a))
  if (pending.length === 0) return
  if (current?.running && pending.every((a) => current?.of.has(a))) return
  stopRecordsDownload()
  const d: Download = {
    audits: copy.audits,
    of: new Set(copy.audits),
    request,
    events,
    stopped: false,
    running: true,
    piece: null,
  }
  current = d
  void run(d, newest).finally(() => {
    d.running = false
  })
}

/** Stops the download under way (at sign-out): what it would bring is never taken in. */
export function stopRecordsDownload(): void {
  if (current) current.stopped = true
  current = null
}

/**
 * Brings the records of these audits (in the lists' order) that have not come yet: the download's
 * piece on its way when it holds them all, otherwise a request of their own. Rejects when they cannot be had.
 */
export async function recordsFor(audits: readonly KeptAudit[], request: RangeRequest): Promise<void> {
  const missing = audits.filter((a) => awaiting.has(a))
  if (missing.length === 0) return
  const piece = current?.piece
  if (piece && missing.every((a) => piece.audits.has(a))) await piece.done.catch(() => false)
  if (missing.some((a) => awaiting.has(a)) && !(await fetchRecords(missing, request, null))) {
    throw new Error('the records of this audit could not be read')
  }
  if (missing.some((a) => awaiting.has(a))) throw new Error('the records of this audit are no longer kept')
}
