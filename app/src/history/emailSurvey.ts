import { featurePart } from '../core/featureParts'
import { hideLoader, showLoader } from '../platform/busy'
import { fetchScorePercents, type ScoreFetch } from '../quickshop/scores'
import { reviewSummary, SetScorePercentsFromQuestion } from './reviewSummary'

/** "Email Survey": fresh scores for the audit on screen, then its report; an empty audit does nothing. */
export async function EmailSurveyDetails(): Promise<void> {
  const records = reviewSummary.uniqueSurveyQuestions
  const first = records[0]
  if (!first) return
  // the page waits under the loader: a Back or another row meanwhile would leave this audit's
  // report to open over a review it is not
  showLoader()
  let scores: ScoreFetch
  try {
    scores = await fetchScorePercents(String(first.GUID))
  } finally {
    hideLoader()
  }
  if (scores === 'sessionEnded') return
  // Without an answer the audit's own scores, as the review shows them, stand in.
  if (scores === 'missing') SetScorePercentsFromQuestion(records)
  await featurePart('mailSavedAudit')?.(records)
}
