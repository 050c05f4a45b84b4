import { logFailure } from '../core/Utilities'
import { device, type Device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import {
  auditsOfPiece,
  copyFromEarlierForm,
  inSlices,
  heldRecordsText,
  isStoredHead,
  letGoOfRecordsText,
  piecesOf,
  recordsAtHand,
  storedHeadOf,
  storedPieceOf,
  timersTextOf,
  type HistoryCopy,
  type KeptAudit,
} from './historyCopy'
import { awaitsRecords } from './recordsDownload'

// The history on the phone: "StoreShops" in the durable store names the pieces ("StoreShops#" + the
// GUID of a piece's first audit) that hold the summaries the lists are built from, and
// "StoreShops:" + GUID holds each audit's records, so that a change writes only what changed and a
// review reads only its own audit. Writes run one after another, and a read of the summaries waits
// for those before it.

const recordsKey = (guid: string) => `${StorageKeys.storeShops}:${guid}`
const PIECE_PREFIX = `${StorageKeys.storeShops}#`
/** The records of this many of the newest audits (the first rows) stay at hand for the reviews they open. */
export const NEWEST_AT_HAND = 40
/**
 * About this many characters of records go in one transaction. The page hands each value over to
 * the store as it is put, at about 30 ms for every half million characters on a slow phone: a
 * larger transaction held the page for 150 ms at a time, and a tap meanwhile waited that long.
 */
const CHARS_PER_WRITE = 500_000
/** After the rows are drawn, a moment more, so that a tap on a row as soon as they appear is answered first. */
const WRITE_AFTER_ROWS_MS = 300

let writes: Promise<void> = Promise.resolve()
/** The last copy to keep waits for some of its audits' records. */
let copyWaiting = false
/** The GUIDs whose records the durable store holds, as far as this run has read or written them. */
const storedRecords = new Set<string>()
/**
 * The pieces the durable store holds and the audits in each, as this run read or wrote them; null
 * until it knows (a piece holding the same audits is not written again).
 */
let storedPieces: Map<string, readonly KeptAudit[]> | null = null
let storedOf: Device | null = null

/** What this run knows the device in use holds. */
function knownOfDevice(): void {
  if (storedOf !== device()) {
    storedRecords.clear()
    storedPieces = null
    storedOf = device()
  }
}

function knownStored(): Set<string> {
  knownOfDevice()
  return storedRecords
}

/** The pieces the durable store holds: read from its head when this run does not know them. */
async function knownPieces(): Promise<Map<string, readonly KeptAudit[]>> {
  knownOfDevice()
  if (storedPieces) return storedPieces
  const head: unknown = await device()
    .durable.get(StorageKeys.storeShops)
    .catch(() => undefined)
  // pieces whose audits this run has not read are written again, and those no longer named removed
  storedPieces = new Map(isStoredHead(head) ? head.pieces.map((name) => [name, []]) : [])
  return storedPieces
}

const sameAudits = (a: readonly KeptAudit[] | undefined, b: readonly KeptAudit[]) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i])

/**
 * Removes the head and its pieces, since a later run would take an older copy for current; the
 * records stay, to be written over or removed by a later write.
 */
async function dropKeptCopy(): Promise<void> {
  try {
    const pieces = [...(await knownPieces()).keys(), ...unnamedWritten]
    await device().durable.writeMany([], [StorageKeys.storeShops, ...pieces])
    storedPieces = new Map()
    unnamedWritten.clear()
  } catch (e) {
    logStoreFailure('removed', e)
  }
}

function logStoreFailure(what: string, e: unknown): void {
  logFailure(`The stored shops list could not be ${what}`, e)
}

/** The cursor of the copy kept on the phone when it is the signed-in auditor's; null otherwise. */
export function keptCursor(): string | null {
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

/** At least this many of the newest audits are read first, for the lists' first rows. */
const NEWEST_FIRST = 100

/**
 * The stored history, its audits' records left in the store; null when there is none. Rejects when
 * it cannot be read. `newest`: told the newest audits (at least a screenful, in order) as soon as
 * they are read, before the rest.
 */
export async function readStoredCopy(newest?: (audits: KeptAudit[]) => void): Promise<HistoryCopy | null> {
  await writes
  let value: unknown
  try {
    value = await device().durable.get(StorageKeys.storeShops)
  } catch (e) {
    logStoreFailure('read', e)
  }
  knownOfDevice()
  if (isStoredHead(value)) return readPieces(value.cursor, value.pieces, newest)
  // a copy an earlier version left in the text storage
  if (value === undefined || value === null) value = device().storageGet(StorageKeys.storeShops)
  const copy = await copyFromEarlierForm(value)
  // no pieces are kept yet: the next write writes them all
  storedPieces = new Map()
  if (copy && !copy.oldForm) for (const a of copy.audits) storedRecords.add(a.summary.GUID)
  return copy
}

/**
 * The copy from its pieces, asked for at once, newest first, and read in slices: the newest (at
 * least `NEWEST_FIRST` audits, told to `newest`) first, then the others in order.
 */
async function readPieces(
  cursor: string | null,
  names: readonly string[],
  newest?: (audits: KeptAudit[]) => void,
): Promise<HistoryCopy> {
  const d = device()
  const values = names.map(() => null as Promise<unknown> | null)
  for (let i = names.length - 1; i >= 0; i--) values[i] = d.durable.get(names[i] as string)
  // a piece that cannot be read rejects the read; the others' answers are then of no interest
  for (const v of values) v?.catch(() => undefined)
  const read: KeptAudit[][] = new Array(names.length)
  const piece = async (i: number) => (read[i] ??= await auditsOfPiece(await values[i]))
  if (newest) {
    let first = names.length
    for (let count = 0; first > 0 && count < NEWEST_FIRST;) count += (await piece(--first)).length
    newest(read.slice(first).flat())
  }
  const pieces = new Map<string, readonly KeptAudit[]>()
  const audits: KeptAudit[] = []
  for (const [i, name] of names.entries()) {
    const got = await piece(i)
    pieces.set(name, got)
    for (const a of got) audits.push(a)
  }
  storedPieces = pieces
  for (const a of audits) storedRecords.add(a.summary.GUID)
  return { cursor, audits }
}

/**
 * Reads from the durable store the records of these audits that are not at hand, but those still to
 * come from the service. Rejects when one is not kept.
 */
export async function readRecords(audits: readonly KeptAudit[]): Promise<void> {
  await Promise.all(
    audits
      .filter((a) => !recordsAtHand(a) && !awaitsRecords(a))
      .map(async (a) => {
        const text = await device().durable.get(recordsKey(a.summary.GUID))
        if (typeof text !== 'string') throw new Error('the records of a kept audit are not on the phone')
        a.recordsText = text
      }),
  )
}

function afterRowsDrawn(): Promise<void> {
  const d = device()
  return new Promise<void>((resolve) => d.afterPaint(() => d.setTimeout(resolve, WRITE_AFTER_ROWS_MS)))
}

/**
 * Puts these entries about half a million characters (`chars`) a transaction, each handed over in a
 * task short enough for a tap; `written` after each transaction, with the items it put.
 */
async function putInTransactions<T>(
  items: readonly T[],
  entry: (item: T) => { name: string; value: unknown; chars: number },
  written?: (items: readonly T[]) => void,
): Promise<void> {
  let batch: T[] = []
  let puts: [string, unknown][] = []
  let size = 0
  const write = async () => {
    await device().durable.writeMany(puts)
    written?.(batch)
    batch = []
    puts = []
    size = 0
  }
  for (const item of items) {
    const { name, value, chars } = entry(item)
    batch.push(item)
    puts.push([name, value])
    size += chars
    if (size >= CHARS_PER_WRITE) await write()
  }
  if (batch.length > 0) await write()
}

/** The records of these audits, their timer records made first a slice of the time at a time. */
async function writeRecords(audits: readonly KeptAudit[], keepAtHand: ReadonlySet<KeptAudit>): Promise<void> {
  const atHand = audits.filter((a) => a.recordsText !== undefined)
  await inSlices(atHand.length, (i) => void timersTextOf(atHand[i] as KeptAudit))
  // as they came: a change made here is kept by itself once the service has taken it
  await putInTransactions(
    atHand,
    (a) => {
      const text = a.recordsText as string
      return { name: recordsKey(a.summary.GUID), value: text, chars: text.length }
    },
    (written) => {
      // a long history's records are read from the phone when a review needs them, not held in the page
      for (const a of written) {
        knownStored().add(a.summary.GUID)
        if (!keepAtHand.has(a)) letGoOfRecordsText(a)
      }
    },
  )
}

/** Pieces no kept head names: a first copy of a long history is megabytes of them. */
async function writeUnnamedPieces(pieces: readonly { name: string; audits: KeptAudit[] }[]): Promise<void> {
  await putInTransactions(pieces, (p) => {
    const piece = storedPieceOf(p.audits)
    // named before the write: one cut off leaves them for the removal after a failure
    unnamedWritten.add(p.name)
    return { name: p.name, value: piece, chars: piece.summaries.length + piece.timers.length }
  })
}
/** Pieces written ahead of a head that does not name them yet: removed with the copy when that write fails. */
const unnamedWritten = new Set<string>()

/**
 * Keeps the history on the phone: the records of the `changed` audits (and of any whose records
 * are not kept yet), then the summaries, the records of the audits no longer there removed in the
 * same transaction. When the store refuses, the summaries are removed instead, since a later run
 * would take an older copy for current. `afterRows`: the write waits until the rows are drawn.
 * Nothing is written while some audits' records are still to come. `ifWaiting`: only when the
 * last copy to keep was not written for that.
 */
export function keepCopy(
  copy: HistoryCopy,
  changed: readonly KeptAudit[],
  afterRows: boolean,
  ifWaiting = false,
): Promise<void> {
  const write = writes.then(async () => {
    const d = device()
    if (ifWaiting && !copyWaiting) return
    if (afterRows) await afterRowsDrawn()
    // a copy whose records have not all come would be taken for complete by a later run: kept once they have
    copyWaiting = copy.audits.some(awaitsRecords)
    if (copyWaiting) return
    // the cursor goes first: until the write has ended, the copy may be either
    d.storageRemove(StorageKeys.storeShopsCursor)
    try {
      const stored = knownStored()
      const pending = new Set(copy.oldForm ? copy.audits : changed)
      for (const a of copy.audits) if (!stored.has(a.summary.GUID) && recordsAtHand(a)) pending.add(a)
      await writeRecords([...pending], new Set(copy.audits.slice(-NEWEST_AT_HAND)))
      const present = new Set(copy.audits.map((a) => a.summary.GUID))
      const gone = [...stored].filter((guid) => !present.has(guid))
      const known = await knownPieces()
      const pieces = piecesOf(copy.audits, PIECE_PREFIX)
      const named = new Set(pieces.map((p) => p.name))
      const changedPieces = pieces.filter((p) => !sameAudits(known.get(p.name), p.audits))
      // Pieces under names the kept head does not name go first, a few a transaction: no copy reads
      // them until the head names them, so a write cut off here leaves the copy before whole.
      await writeUnnamedPieces(changedPieces.filter((p) => !known.has(p.name)))
      const puts: [string, unknown][] = changedPieces
        .filter((p) => known.has(p.name))
        .map((p) => [p.name, storedPieceOf(p.audits)])
      puts.push([StorageKeys.storeShops, storedHeadOf(copy, [...named])])
      const removes = [...known.keys()].filter((name) => !named.has(name))
      await d.durable.writeMany(puts, [...removes, ...gone.map(recordsKey)])
      storedPieces = new Map(pieces.map((p) => [p.name, p.audits]))
      unnamedWritten.clear()
      for (const guid of gone) stored.delete(guid)
      copy.oldForm = undefined
      if (copy.cursor !== null) {
        d.storageSet(StorageKeys.storeShopsCursor, JSON.stringify({ email: session._LOGIN_EMAIL, cursor: copy.cursor }))
      }
    } catch (e) {
      logStoreFailure('kept', e)
      await dropKeptCopy()
    }
    // the text storage's copy would only be older
    d.storageRemove(StorageKeys.storeShops)
  })
  writes = write
  return write
}

/** Keeps one audit's records after a change made here (its comment); resolves once kept. */
export function keepAuditRecords(audit: KeptAudit): Promise<void> {
  const write = writes.then(async () => {
    const text = heldRecordsText(audit)
    if (text === undefined) return
    try {
      await device().durable.set(recordsKey(audit.summary.GUID), text)
    } catch (e) {
      // the copy would show the older text: without its summaries it is read again from the service
      logStoreFailure('kept', e)
      await dropKeptCopy()
    }
  })
  writes = write
  return write
}
