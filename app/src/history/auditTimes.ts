import type { SpeedLine } from '../core/speedLines'
import type { KeptAuditView } from './historyCopy'
import { pendingDeleteGuids } from './pendingDeletes'
import { intervalOf, reviewKindOf, timingLinesOf } from './reviewContent'
import { keptAudits, keptAuditsAtStore } from './shopsList'

/**
 * The audits of the history kept on the phone, oldest first, without those waiting to be
 * deleted (the audits the Shops lists show); empty until "Shops" has read the history.
 */
export function auditsInHistory(): KeptAuditView[] {
  return withoutPendingDeletes(keptAudits())
}

/** Those of them at this store. */
export function auditsAtStoreInHistory(storeId: number | string): readonly KeptAuditView[] {
  return withoutPendingDeletes(keptAuditsAtStore(storeId))
}

function withoutPendingDeletes<T extends readonly KeptAuditView[]>(audits: T): T | KeptAuditView[] {
  const pending = pendingDeleteGuids()
  return pending.size === 0 ? audits : audits.filter((a) => !pending.has(a.guid))
}

/** The totals of a quick shop by timing line: drive-thru, front-counter, or both halves of a Combined one. */
export function quickShopTotals(audit: KeptAuditView): Partial<Record<SpeedLine, number>> {
  if (audit.kind === 'MVR') return {}
  const intervals = audit.timers().map((t) => intervalOf(t.seconds))
  const { lines, combined } = timingLinesOf(reviewKindOf(audit.guid), intervals)
  const totals: Partial<Record<SpeedLine, number>> = {}
  for (const l of [...lines, ...(combined ?? [])]) {
    if ((l.line === 'driveThruTotal' || l.line === 'frontCounterTotal') && l.seconds > 0) totals[l.line] = l.seconds
  }
  return totals
}
