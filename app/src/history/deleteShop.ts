import { postAndSettle, slots } from '../core/ServerAccessManager'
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
  slots.returnString = ''
  let settled = false
  let next = null as Promise<void> | null
  // awaited as a whole exchange, retry dialogs included, so the caller knows when the delete has ended
  await postAndSettle('', 'api/SurveyAnswers/' + encodeURIComponent(guid), (outcome) => {
    // a 204 first calls back without a value; the empty text follows
    if (settled || outcome === undefined) return
    settled = true
    next = onDeleteResponseReceived(outcome)
  })
  if (next) await next
}

/** The empty text is a delete, unless it reports a declined retry; anything else is a failure. */
export async function onDeleteResponseReceived(outcome: unknown): Promise<void> {
  if (outcome === '') {
    if (slots.returnString === 'SEVRERNOTFOUND' || slots.returnString === 'TIMEOUT') return
    device().toast(SHOP_DELETED)
    await showShopsListScreen()
    return
  }
  device().alert(SHOP_DELETE_FAILED, '')
}
