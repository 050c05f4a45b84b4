import { settings } from '../core/serversettings'
import { escapeHtml } from '../core/text'
import { visitLine, type VisitRecord } from '../visit/visitRecord'
import { blockHeading, bodyRow, paragraph, type RowStyle } from './emailDocument'

/**
 * The report's row of where the shop was made, the same line the reviews show; none unless the
 * settings ask for it, and none for an audit without a visit, so the report is otherwise unchanged.
 */
export function visitReportRows(visit: VisitRecord | null, style: RowStyle): string[] {
  if (!settings.visitLineInReport || !visit) return []
  const line = visitLine(visit)
  // a report is read in mail programs that may drop colours: the warning is said in words
  const text = (line.warning ? '⚠ Warning: ' : '') + line.text
  const reason = visit.Reason ? paragraph(escapeHtml(`Reason: ${visit.Reason}`), style) : ''
  return [bodyRow(blockHeading('Visit', style) + paragraph(escapeHtml(text), style) + reason, style)]
}
