import { postAndSettle, SERVER_NOT_FOUND, slots, TIMEOUT } from '../core/ServerAccessManager'
import { device } from '../platform'

// The post of one audit body, shared by saving a shop and by the offline queue's drain.

export const SURVEY_ANSWERS_PATH = 'api/SurveyAnswers'

/** How a post ended for the audit: accepted by the service, or kept for later after a declined retry. */
export type PostOutcome = 'accepted' | 'declined'

/** The outcome a client call-back shows, or null when it decides nothing (yet). */
export function outcomeAtCallback(): PostOutcome | null {
  if (slots.lastRequestStatusCode === 201) return 'accepted'
  if (slots.returnString === SERVER_NOT_FOUND || slots.returnString === TIMEOUT) return 'declined'
  return null
}

/**
 * POSTs an audit body and waits for the whole exchange, retries included. `onOutcome` runs at
 * most once, at the call-back that brings acceptance or a declined retry; null when neither came.
 */
export async function uploadSurveyQuestions(
  body: string,
  onOutcome?: (outcome: PostOutcome) => void,
): Promise<PostOutcome | null> {
  slots.lastRequestStatusCode = 0
  slots.returnString = ''
  let outcome: PostOutcome | null = null
  try {
    await postAndSettle(body, SURVEY_ANSWERS_PATH, () => {
      if (outcome) return
      outcome = outcomeAtCallback()
      if (outcome) onOutcome?.(outcome)
    })
  } catch (e) {
    device().logError(`Survey post failed: ${e instanceof Error ? e.message : String(e)}`)
  }
  return outcome
}
