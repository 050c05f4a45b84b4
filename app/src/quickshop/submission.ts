import { featurePart } from '../core/featureParts'
import { runningShop } from '../core/runningShop'
import { reactive } from 'vue'
import { device } from '../platform'
import { ShowDashboard } from '../core/display-functions'
import { beginSending, dismissNativeLoader, endSending, showNativeLoader } from '../platform/busy'
import { currentShopKind } from '../core/shopKind'
import { discardShopInProgress } from '../core/shopInProgress'
import { buildCombinedBody, buildQuickBody, currentRecordContext, startAudit } from './answerRecords'
import { auditVerdict, uploadSurveyQuestions } from './auditPost'
import { appendToSurveyQueue, forgetBodyInFlight, guidOf, keepBodyInFlight } from './offlineQueue'
import { currentVisitRecord } from '../visit/shopVisit'
import { dropPendingVisit, keepVisitPending, sendVisitOf } from '../visit/visitSending'
import { Checklists } from './questionCatalogue'
import { quickShop } from './quickShopState'
import { surveyViewModel } from './SurveyViewModel'

export const SENT_TOAST = 'Survey Submitted Successfully.'
export const QUEUED_TOAST = 'We will submit the survey at a later time.'
export const ALREADY_SENT = 'Survey has been submitted to Server already.'
export const QUEUE_WRITE_FAILED =
  'The survey could not be kept on this device for a later submission. Please try again.'

export const SAVE_REFUSED = 'The service refused the audit.'

/** What the auditor is told of a refusal: that the service refused it, with the service's own message. */
export function refusalMessage(replyText: string): string {
  let message = ''
  try {
    const reply: unknown = JSON.parse(replyText)
    if (typeof reply === 'object' && reply !== null && typeof (reply as { Message?: unknown }).Message === 'string') {
      message = (reply as { Message: string }).Message.trim()
    }
  } catch {
    // a reply that is not the service's JSON says nothing more than the refusal itself
  }
  return message === '' ? SAVE_REFUSED : `${SAVE_REFUSED}\n${message}`
}

/**
 * Sends one audit body with the progress indicator: accepted marks the shop sent, declined puts
 * the body into the offline queue. Resolves true when the flow may go on (sent or queued).
 */
export async function sendSurveyBody(body: string, beforeNext?: () => void): Promise<boolean> {
  // Back waits from the tap until the save has chosen the next screen, the disk writes included
  beginSending()
  try {
    return await send(body, beforeNext)
  } finally {
    endSending()
  }
}

async function send(body: string, beforeNext?: () => void): Promise<boolean> {
  showNativeLoader('Sending Data to Server')
  // kept on disk before it leaves: a reload or a killed app meanwhile finds it at the next start
  await keepBodyInFlight(body)
  // the visit is kept beside the body, and follows the audit once the service has it
  const guid = guidOf(body)
  const visit = currentVisitRecord()
  if (visit && guid) await keepVisitPending(guid, visit)
  const outcome = await uploadSurveyQuestions(body)
  dismissNativeLoader()
  const verdict = auditVerdict(outcome)
  if (verdict === 'accepted') {
    // the shop goes before its body: an app killed between the two finds the body at its next
    // start and queues it (sent once by its GUID), and never offers the shop to be saved again
    await discardShopInProgress()
    await forgetBodyInFlight()
    beforeNext?.()
    runningShop.isSurveySubmittedToServer = true
    device().toast(SENT_TOAST)
    void sendVisitOf(guid)
    return true
  }
  if (outcome.kind === 'refused') {
    // the service will not store this body, so nothing waits to be sent; the review stays as it is
    await forgetBodyInFlight()
    device().alert(refusalMessage(outcome.text), 'Survey Save')
    return false
  }
  // A refused token ends the session mid-save; the shop waits in the queue for the auditor's
  // next sign-in rather than being lost with the review screen.
  const refused = outcome.kind === 'sessionEnded'
  if (verdict !== 'declined' && !refused) {
    // not stored and not kept: a save made again is another audit under a GUID of its own
    await dropPendingVisit(guid)
    return false
  }
  // the toast promises a later send, so the body must be on disk before it shows
  if (!(await appendToSurveyQueue(body))) {
    await dropPendingVisit(guid)
    // nothing is kept, so nothing may claim it will be sent later; the review screen stays
    if (verdict === 'declined') device().alert(QUEUE_WRITE_FAILED, 'Survey Save')
    return false
  }
  await discardShopInProgress()
  await forgetBodyInFlight()
  runningShop.isSurveyQueued = true
  device().toast(QUEUED_TOAST)
  if (refused) return false
  beforeNext?.()
  return true
}

/** Sends a Drive Thru or Front Counter shop under a new GUID and time stamp. */
export async function submitAnswersToServer(next: () => void | Promise<void>): Promise<void> {
  startAudit(runningShop.checklist)
  const body = buildQuickBody(surveyViewModel.currentSurveyQuestions, runningShop.comment, currentRecordContext())
  if (await sendSurveyBody(body)) await next()
}

/** The front-counter half of the Combined shop, whether or not the combined list replaced it. */
function combinedFrontCounterHalf() {
  return surveyViewModel.currentSurveyQuestions.filter((q) => q.SurveyName === Checklists.combinedFrontCounter)
}

/** Sends a Combined shop: both halves under the GUID and time stamp taken at the switch. */
export async function BuildFinalCEV(next: () => void | Promise<void>): Promise<void> {
  // a Combined shop saved again (its store changed) is another audit with a GUID of its own
  if (quickShop.combinedBodySpent) startAudit(runningShop.checklist)
  const frontCounter = combinedFrontCounterHalf()
  const body = buildCombinedBody(quickShop._CEV_DT_Records, frontCounter, runningShop.comment, currentRecordContext())
  const joinHalves = () => {
    surveyViewModel.currentSurveyQuestions = [...quickShop._CEV_DT, ...frontCounter]
  }
  if (await sendSurveyBody(body, joinHalves)) {
    quickShop.combinedBodySpent = true
    await next()
  }
}

/** Whether a save is under way; a second press meanwhile would post the shop twice. */
export const submission = reactive({ busy: false })

export async function whileBusy(work: () => Promise<void>): Promise<void> {
  if (submission.busy) return
  submission.busy = true
  try {
    await work()
  } finally {
    submission.busy = false
  }
}

/** A shop that was accepted or queued is never sent a second time from its review screen. */
export function alreadyHandled(): boolean {
  return runningShop.isSurveySubmittedToServer || runningShop.isSurveyQueued
}

type Send = (next: () => void | Promise<void>) => Promise<void>

/** Save Only with a kind's own sending: sends the shop, then the dashboard. */
export async function saveOnlyWith(send: Send): Promise<void> {
  if (alreadyHandled()) {
    device().alert(ALREADY_SENT, 'Survey Save')
    return
  }
  await whileBusy(() => send(ShowDashboard))
}

/** The report of the quick shop just saved, as the reports registered it; the dashboard without them. */
export function finishedAuditReport(): void | Promise<void> {
  const report = featurePart('finishedAuditReport')
  return report ? report() : ShowDashboard()
}

/** Email + Save with a kind's own sending and report: sends the shop as Save Only does, then the report. */
export async function emailAndSaveWith(send: Send, report: () => void | Promise<void>): Promise<void> {
  const sendReport = async () => {
    await Promise.resolve(report())
  }
  if (alreadyHandled()) {
    await sendReport()
    return
  }
  await whileBusy(() => send(sendReport))
}

/** Save Only on the review screen, for the kind of shop being worked. */
export async function performSaveOnly(): Promise<void> {
  const kind = currentShopKind()
  if (kind) await saveOnlyWith(kind.save)
}

/** Email + Save on the review screen, for the kind of shop being worked. */
export async function emailAfterSaveSurvey(): Promise<void> {
  const kind = currentShopKind()
  if (kind) await emailAndSaveWith(kind.save, kind.report)
}
