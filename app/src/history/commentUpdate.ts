import { reactive } from 'vue'
import { screenChanged } from '../core/display-functions'
import { putOutcome, type RequestOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { reviewSummary } from './reviewSummary'
import { keepChangedRecord } from './shopsList'
import type { SavedAuditRecord } from './savedAudit'

export const COMMENT_UPDATED = 'Comment Updated Successfully.'
export const COMMENT_UPDATE_FAILED = 'Error Occurred while updating comments.'

/**
 * While an update is on its way the button takes no second one; once the reply has come, the
 * button taking taps again counts as new content on the screen, so the second touch of a hurried
 * double tap acts on nothing: a quick reply does not make one press send twice.
 */
export const commentUpdate = reactive({ sending: false })

/** "Update Comments": the comment box's text replaces the audit's comment, in memory at once and then at the service. */
export async function updateCommentsOfSurvey(): Promise<void> {
  const record = reviewSummary.commentObject
  if (!record || commentUpdate.sending) return
  commentUpdate.sending = true
  try {
    record.Answer = reviewSummary.comment
    const outcome = await putOutcome(
      'api/SurveyAnswers/' + encodeURIComponent(String(record.ID)),
      JSON.stringify(record),
    )
    onUpdateCommentResponseReceived(outcome, record)
  } finally {
    commentUpdate.sending = false
    screenChanged()
  }
}

/** Only an acceptance without content (204) is a success; a reply with content or a failure is not. */
function onUpdateCommentResponseReceived(outcome: RequestOutcome, record: SavedAuditRecord): void {
  // an ended session has shown the sign-in screen; nothing more is said
  if (outcome.kind === 'sessionEnded') return
  if (outcome.kind === 'accepted' && outcome.value === undefined) {
    device().toast(COMMENT_UPDATED)
    // the count does not change with a comment, so the stored copy must follow or a reload brings the old one back
    void keepChangedRecord(record)
    return
  }
  device().alert(COMMENT_UPDATE_FAILED, '')
}
