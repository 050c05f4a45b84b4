import { logFailure } from '../core/Utilities'
import { reactive } from 'vue'
import { device } from '../platform'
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

const state = reactive({ list: [] as PendingDelete[] })
// Changes and the readers that act on the list wait for the load at start (the first screen
// does not).
let loaded: Promise<void> = Promise.resolve()
let writes: Promise<unknown> = Promise.resolve()

function isPending(v: unknown): v is PendingDelete {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as PendingDelete).GUID === 'string' &&
    typeof (v as PendingDelete).UserName === 'string'
  )
}

/** Reads the pending deletes at start. */
export function loadPendingDeletes(): Promise<void> {
  const reading = writes.then(async () => {
    try {
      const kept = await device().durable.get(StorageKeys.pendingDeletes)
      state.list = Array.isArray(kept) ? kept.filter(isPending) : []
    } catch (e) {
      logFailure('The pending deletes could not be read', e)
    }
  })
  loaded = reading
  writes = reading
  return reading
}

/** Resolves once the list read at start is in memory. */
export function pendingDeletesLoaded(): Promise<void> {
  return loaded
}

export function pendingDeletes(): PendingDelete[] {
  return [...state.list]
}

/** The GUIDs that wait to be deleted, for a walk over many records. */
export function pendingDeleteGuids(): ReadonlySet<string> {
  return new Set(state.list.map((p) => p.GUID))
}

/** Whether the audit with this GUID waits to be deleted (and so is not listed). */
export function isPendingDelete(guid: string): boolean {
  return state.list.some((p) => p.GUID === guid)
}

/** Changes the list once the write before has ended; the copy in memory changes even when the disk refuses. */
function change(fn: (list: PendingDelete[]) => PendingDelete[]): Promise<boolean> {
  const next = writes.then(async () => {
    const list = fn(pendingDeletes())
    state.list = list
    try {
      await device().durable.set(
        StorageKeys.pendingDeletes,
        list.map((p) => ({ ...p })),
      )
      return true
    } catch (e) {
      logFailure('The pending deletes could not be written', e)
      return false
    }
  })
  writes = next
  return next
}

export function addPendingDelete(p: PendingDelete): Promise<boolean> {
  return change((list) => [...list.filter((q) => q.GUID !== p.GUID), p])
}

export function removePendingDelete(guid: string): Promise<boolean> {
  return change((list) => list.filter((q) => q.GUID !== guid))
}
