import { durableList } from '../core/durableList'
import { StorageKeys } from '../support/GlobalVariables'

/**
 * Deletes the auditor has made but the service has not been told of yet: kept in the durable
 * store ("PendingDeletes") from the tap on, so a closed app still sends them at its next start.
 * While one is pending its audit is left out of the lists.
 */
export interface PendingDelete {
  GUID: string
  /** Whose audit it is; only that auditor's session sends it. */
  UserName: string
}

function isPending(v: unknown): v is PendingDelete {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as PendingDelete).GUID === 'string' &&
    typeof (v as PendingDelete).UserName === 'string'
  )
}

const list = durableList<PendingDelete>({
  key: StorageKeys.pendingDeletes,
  what: 'The pending deletes',
  itemsOf: (kept) => (Array.isArray(kept) ? kept.filter(isPending) : []),
  // a delete is taken off the lists at once, kept on disk or not
  memory: 'always',
})

/** Reads the pending deletes at start. */
export function loadPendingDeletes(): Promise<void> {
  return list.load()
}

/** Resolves once the list read at start is in memory. */
export function pendingDeletesLoaded(): Promise<void> {
  return list.loaded()
}

export function pendingDeletes(): PendingDelete[] {
  return list.items()
}

/** The GUIDs that wait to be deleted, for a walk over many records. */
export function pendingDeleteGuids(): ReadonlySet<string> {
  return new Set(list.items().map((p) => p.GUID))
}

/** Whether the audit with this GUID waits to be deleted (and so is not listed). */
export function isPendingDelete(guid: string): boolean {
  return list.items().some((p) => p.GUID === guid)
}

export function addPendingDelete(p: PendingDelete): Promise<boolean> {
  return list.change((items) => [...items.filter((q) => q.GUID !== p.GUID), p])
}

export function removePendingDelete(guid: string): Promise<boolean> {
  return list.change((items) => items.filter((q) => q.GUID !== guid))
}
