import { logFailure } from '../core/Utilities'
import { device, type Device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import {
  copyFromStored,
  inSlices,
  heldRecordsText,
  letGoOfRecordsText,
  recordsAtHand,
  storedSummariesOf,
  timersTextOf,
  type HistoryCopy,
  type KeptAudit,
} from './historyCopy'
import { awaitsRecords } from './recordsDownload'

// The history on the phone: "StoreShops" in the durable store holds the summaries the lists are
// built from, and "StoreShops:" + GUID each audit's records, so that a change writes only what
// changed and a review reads only its own audit. Writes run one after another, and a read of the
// summaries waits for those before it.

const recordsKey = (guid: string) => `${StorageKeys.storeShops}:${guid}`
/** The records of this many of the newest audits (the first rows) stay at hand for the reviews they open. */
export const NEWEST_AT_HAND = 40
/** About this many characters of records go in one transaction. */
const CHARS_PER_WRITE = 4_000_000
/** After the rows are drawn, a moment more, so that a tap on a row as soon as they appear is answered first. */
const WRITE_AFTER_ROWS_MS = 300

let writes: Promise<void> = Promise.resolve()
/** The last copy to keep waits for some of its audits' records. */
let copyWaiting = false
/** The GUIDs whose records the durable store holds, as far as this run has read or written them. */
const storedRecords = new Set<string>()
let storedRecordsOf: Device | null = null

/** What `storedRecords` knows of the device in use. */
function knownStored(): Set<string> {
  if (storedRecordsOf !== device()) {
    storedRecords.clear()
    storedRecordsOf = device()
  }
  return storedRecords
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

/** The stored history, its audits' records left in the store; null when there is none. Rejects when it cannot be read. */
export async function readStoredCopy(): Promise<HistoryCopy | null> {
  await writes
  let value: unknown
  try {
    value = await device().durable.get(StorageKeys.storeShops)
  } catch (e) {
    logStoreFailure('read', e)
  }
  // a copy an earlier version left in the text storage
  if (value === undefined || value === null) value = device().storageGet(StorageKeys.storeShops)
  const copy = await copyFromStored(value)
  if (copy && !copy.oldForm) for (const a of copy.audits) knownStored().add(a.summary.GUID)
  return copy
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
 * The records of these audits, their timer records made first a slice of the time at a time, then
 * kept a few megabytes a transaction: each transaction waits for the disk, and texts cost the
 * page little to hand over.
 */
async function writeRecords(audits: readonly KeptAudit[], keepAtHand: ReadonlySet<KeptAudit>): Promise<void> {
  const atHand = audits.filter((a) => a.recordsText !== undefined)
  await inSlices(atHand.length, (i) => void timersTextOf(atHand[i] as KeptAudit))
  let batch: KeptAudit[] = []
  let size = 0
  const write = async () => {
    // as they came: a change made here is kept by itself once the service has taken it
    await device().durable.writeMany(batch.map((a) => [recordsKey(a.summary.GUID), a.recordsText as string]))
    // a long history's records are read from the phone when a review needs them, not held in the page
    for (const a of batch) {
      knownStored().add(a.summary.GUID)
      if (!keepAtHand.has(a)) letGoOfRecordsText(a)
    }
    batch = []
    size = 0
  }
  for (const a of atHand) {
    batch.push(a)
    size += (a.recordsText as string).length
    if (size >= CHARS_PER_WRITE) await write()
  }
  if (batch.length > 0) await write()
}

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
      await d.durable.writeMany([[StorageKeys.storeShops, storedSummariesOf(copy)]], gone.map(recordsKey))
      for (const guid of gone) stored.delete(guid)
      copy.oldForm = undefined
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
      await device()
        .durable.delete(StorageKeys.storeShops)
        .catch((e2: unknown) => logStoreFailure('removed', e2))
    }
  })
  writes = write
  return write
}
