import { CallPutMethodforJson } from '../core/ServerAccessManager'
import { device } from '../platform'
import { reviewSummary } from './reviewSummary'
import { keepStoredCopy } from './shopsList'

export const COMMENT_UPDATED = 'Comment Updated Successfully.'
export const COMMENT_UPDATE_FAILED = 'Error Occurred while updating comments.'

/** "Update Comments": the comment box's text replaces the audit's comment, in memory at once and then at the service. */
export async function updateCommentsOfSurvey(): Promise<void> {
  const record = reviewSummary.commentObject
  if (!record) return
  record.Answer = reviewSummary.comment
  await CallPutMethodforJson(
    'api/SurveyAnswers/' + encodeURIComponent(String(record.ID)),
    JSON.stringify(record),
    (outcome) => onUpdateCommentResponseReceived(outcome),
  )
}

/** Only an answer without content (204) is a success; a reply with content or a failure description is not. */
export function onUpdateCommentResponseReceived(outcome: unknown): void {
  if (outcome === undefined) {
    device().toast(COMMENT_UPDATED)
    // the count does not change with a comment, so the stored copy must follow or a reload brings the old one back
    keepStoredCopy()
    return
  }
  device().alert(COMMENT_UPDATE_FAILED, '')
}
