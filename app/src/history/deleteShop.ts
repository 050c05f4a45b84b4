import { postOutcome, type RequestOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { showShopsListScreen } from '../core/display-functions'
import { reviewSummary } from './reviewSummary'

export const SHOP_DELETED = 'Shop Deleted Successfully.'
export const SHOP_DELETE_FAILED = 'Error Occurred while deleting shop.'

/** "Delete": removes the audit on screen from the service, at once, and returns to a refreshed Shops list. */
export async function DeleteSurvey(): Promise<void> {
  const guid = reviewSummary.saveGUID
  // without a GUID the path would be the audit-posting one
  if (!guid) return
  // awaited as a whole exchange, retry dialogs included, so the caller knows when the delete has ended
  await onDeleteResponseReceived(await postOutcome('api/SurveyAnswers/' + encodeURIComponent(guid), ''))
}

/**
 * An acceptance without content is a delete; one with content, or a refusal, is a failure. After
 * a declined retry or an ended session nothing more is said.
 */
export async function onDeleteResponseReceived(outcome: RequestOutcome): Promise<void> {
  if (outcome.kind === 'declined' || outcome.kind === 'sessionEnded') return
  if (outcome.kind === 'accepted' && (outcome.value === undefined || outcome.value === '')) {
    device().toast(SHOP_DELETED)
    await showShopsListScreen()
    return
  }
  device().alert(SHOP_DELETE_FAILED, '')
}
