import { postOutcome, type RequestOutcome } from '../core/requestOutcome'
import { device } from '../platform'
import { session } from '../support/GlobalVariables'
import { showShopsListScreen } from '../core/display-functions'
import { reviewSummary } from './reviewSummary'
import {
  addPendingDelete,
  isPendingDelete,
  pendingDeletes,
  pendingDeletesLoaded,
  removePendingDelete,
} from './pendingDeletes'
import { forgetDeletedAudit, redrawShopLists, shopsViewModel } from './shopsList'
import { removeQueuedCopies } from '../quickshop/offlineQueue'
import { forgetVisit } from '../visit/visitSending'

export const SHOP_DELETED = 'Shop Deleted Successfully.'
export const SHOP_DELETE_FAILED = 'Error Occurred while deleting shop.'
export const UNDO_LABEL = 'Undo'
/** How long "Undo" is offered after a delete. */
export const UNDO_MS = 5000

// GUIDs whose "Undo" is still on offer: not sent yet, whatever else sends pending deletes.
const undoOffered = new Set<string>()
// GUIDs whose delete request is on its way, so one is never sent twice at once.
const sending = new Set<string>()

/**
 * "Delete": the audit on screen leaves the lists at once and the Shops list shows, with "Undo"
 * on the toast for a while. Only when that time is over is the service told, so an undone
 * delete leaves the audit exactly as it was there. The delete is kept on the phone from the tap
 * on, so an app closed meanwhile still sends it at its next start.
 */
export async function DeleteSurvey(): Promise<void> {
  const guid = reviewSummary.saveGUID
  // without a GUID the path would be the audit-posting one
  if (!guid) return
  await pendingDeletesLoaded()
  if (isPendingDelete(guid)) return
  undoOffered.add(guid)
  await addPendingDelete({ GUID: guid, UserName: session._LOGIN_EMAIL })
  // lists drawn from the newest audits while the rest is read are not drawn again by the sync under way
  if (shopsViewModel.partial) redrawShopLists()
  device().toast(SHOP_DELETED, {
    label: UNDO_LABEL,
    ms: UNDO_MS,
    onAction: () => void undoDelete(guid),
    onExpire: () => {
      undoOffered.delete(guid)
      void sendPendingDelete(guid)
    },
  })
  await showShopsListScreen()
}

/** "Undo": the audit comes back to the lists; the service never heard of the delete. */
export async function undoDelete(guid: string): Promise<void> {
  undoOffered.delete(guid)
  await removePendingDelete(guid)
  redrawShopLists()
}

/** Sends every pending delete of the signed-in auditor whose "Undo" time is over (at start, before the lists). */
export async function sendPendingDeletes(): Promise<void> {
  await pendingDeletesLoaded()
  for (const p of pendingDeletes()) {
    if (!undoOffered.has(p.GUID)) await sendPendingDelete(p.GUID)
  }
}

/**
 * Only its own auditor's session sends a delete: one whose Undo time ran out after a sign-out
 * waits for that auditor's next sign-in, rather than go under a colleague's token and be refused.
 */
function signedInAuditorsDelete(guid: string): boolean {
  const me = session._LOGIN_EMAIL.toLowerCase()
  return me !== '' && pendingDeletes().some((p) => p.GUID === guid && p.UserName.toLowerCase() === me)
}

async function sendPendingDelete(guid: string): Promise<void> {
  if (sending.has(guid) || !signedInAuditorsDelete(guid)) return
  sending.add(guid)
  try {
    await onDeleteResponseReceived(guid, await postOutcome('api/SurveyAnswers/' + encodeURIComponent(guid), ''))
  } finally {
    sending.delete(guid)
  }
}

/**
 * An acceptance without content is a delete: the audit is forgotten on the phone as well. One
 * with content, or a refusal, is a failure: the audit is listed again. After a declined retry,
 * no answer or an ended session the delete stays pending and is sent again later.
 */
export async function onDeleteResponseReceived(guid: string, outcome: RequestOutcome): Promise<void> {
  if (outcome.kind === 'declined' || outcome.kind === 'sessionEnded' || outcome.kind === 'unanswered') return
  await removePendingDelete(guid)
  if (outcome.kind === 'accepted' && (outcome.value === undefined || outcome.value === '')) {
    await forgetDeletedAudit(guid)
    await forgetVisit(guid)
    // a stale copy waiting on this phone must not bring the audit back
    await removeQueuedCopies(guid)
    return
  }
  redrawShopLists()
  device().alert(SHOP_DELETE_FAILED, '')
}
