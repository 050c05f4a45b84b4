import { featurePart } from '../core/featureParts'
import { fetchScorePercents } from '../quickshop/scores'
import { reviewSummary, SetScorePercentsFromQuestion } from './reviewSummary'

/** "Email Survey": fresh scores for the audit on screen, then its report; an empty audit does nothing. */
export async function EmailSurveyDetails(): Promise<void> {
  const records = reviewSummary.uniqueSurveyQuestions
  const first = records[0]
  if (!first) return
  const scores = await fetchScorePercents(String(first.GUID))
  if (scores === 'sessionEnded') return
  // Without an answer the audit's own scores, as the review shows them, stand in.
  if (scores === 'missing') SetScorePercentsFromQuestion(records)
  await featurePart('mailSavedAudit')?.(records)
}
