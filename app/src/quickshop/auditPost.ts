import { postOutcome, type RequestOutcome } from '../core/requestOutcome'

// The post of one audit body, shared by saving a shop and by the offline queue's drain.

export const SURVEY_ANSWERS_PATH = 'api/SurveyAnswers'

/** How a post ended for the audit: stored by the service, or kept for later after a declined retry. */
export type PostOutcome = 'accepted' | 'declined'

/** What an outcome means for the audit; null when it decides neither (a refusal, an ended session). */
export function auditVerdict(outcome: RequestOutcome): PostOutcome | null {
  // only 201 says the service stored the audit
  if (outcome.kind === 'accepted') return outcome.status === 201 ? 'accepted' : null
  return outcome.kind === 'declined' ? 'declined' : null
}

/** POSTs an audit body and waits for the whole exchange, retries included (none for `finalStatuses`). */
export function uploadSurveyQuestions(body: string, finalStatuses?: readonly number[]): Promise<RequestOutcome> {
  return postOutcome(SURVEY_ANSWERS_PATH, body, { finalStatuses })
}
