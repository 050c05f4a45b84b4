import { currentVisitRecord } from './shopVisit'
import { visitLine } from './visitRecord'

/** Id of the review screen's field for the reason of a shop beyond the distance. */
export const VISIT_REASON_FIELD = 'visitReason'
export const VISIT_REASON_MAX_LENGTH = 500

/** Whether the running shop is beyond the distance, so its review asks for a reason before saving. */
export function visitFlagged(): boolean {
  const visit = currentVisitRecord()
  return visit !== null && visitLine(visit).warning
}
