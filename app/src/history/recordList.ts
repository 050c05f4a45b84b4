import { isRecord, type SavedAuditRecord } from './savedAudit'

/**
 * One audit's record list: the held records with this date text, the first record of each
 * "ID", in the reverse of the reply order (so the timer answers stand in posting order).
 * One linear pass over the held records.
 */
export function buildRecordList(records: readonly unknown[], rawSurveyDate: string): SavedAuditRecord[] {
  const ids = new Set<unknown>()
  const list: SavedAuditRecord[] = []
  for (const record of records) {
    if (!isRecord(record) || String(record.SurveyDate) !== rawSurveyDate) continue
    if (ids.has(record.ID)) continue
    ids.add(record.ID)
    list.push(record)
  }
  return list.reverse()
}
