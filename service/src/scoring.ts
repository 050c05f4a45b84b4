import type { ScoreGroup } from './seed/catalogue'

/** One stored answer as the scoring sees it. */
export interface ScoredAnswer {
  SurveyQuestionsID: string
  SurveyAnswerTypeID: string
  Answer: string
}

export interface Scores {
  Friendly: number
  Accuracy: number
  Clean: number
  Fast: number
  Quality: number
  /** Half the sum of the five; null for a full shop, whose scores the application computes itself. */
  CEV: number | null
}

export const FULL_MARKS = 20
export const COMMENT_QUESTION_ID = '9999'
/** A Combined audit's first six timer answers are its drive-thru half. */
const DRIVE_THRU_PHASES = 6

/** The kind code of a GUID: the first three characters of its third dash-separated part. */
export function kindOfGuid(guid: string): string {
  return (guid.split('-')[2] ?? '').slice(0, 3)
}

function withinTarget(seconds: number[], target: number): boolean {
  const total = seconds.reduce((a, b) => a + b, 0)
  return total > 0 && total <= target
}

/**
 * Scores a quick shop (rules in service/README.md): each group of yes/no questions gives 20 when it
 * was answered and every answer is yes; Fast gives 20 when the timed visit is within the target;
 * CEV is half the sum of the five.
 */
export function scoreAudit(
  guid: string,
  answers: ScoredAnswer[],
  groupOf: (questionId: number) => ScoreGroup | undefined,
  fastTargetSeconds: number,
): Scores {
  const kind = kindOfGuid(guid)
  if (kind === 'MVR') return { Friendly: 0, Accuracy: 0, Clean: 0, Fast: 0, Quality: 0, CEV: null }

  const seen = new Set<ScoreGroup>()
  const failed = new Set<ScoreGroup>()
  const timers: number[] = []
  for (const a of answers) {
    if (a.SurveyQuestionsID === COMMENT_QUESTION_ID) continue
    if (a.SurveyAnswerTypeID === '2') {
      const group = groupOf(Number(a.SurveyQuestionsID))
      if (!group) continue
      seen.add(group)
      if (a.Answer.trim() === '0') failed.add(group)
    } else if (a.SurveyAnswerTypeID === '3') {
      const seconds = Number(a.Answer)
      timers.push(Number.isFinite(seconds) && seconds > 0 ? seconds : 0)
    }
  }
  const group = (g: ScoreGroup) => (seen.has(g) && !failed.has(g) ? FULL_MARKS : 0)
  const fast =
    kind === 'CEV'
      ? withinTarget(timers.slice(0, DRIVE_THRU_PHASES), fastTargetSeconds) &&
        withinTarget(timers.slice(DRIVE_THRU_PHASES), fastTargetSeconds)
      : withinTarget(timers, fastTargetSeconds)
  const scores = {
    Friendly: group('Friendly'),
    Accuracy: group('Accuracy'),
    Clean: group('Clean'),
    Fast: fast ? FULL_MARKS : 0,
    Quality: group('Quality'),
  }
  const sum = scores.Friendly + scores.Accuracy + scores.Clean + scores.Fast + scores.Quality
  return { ...scores, CEV: sum / 2 }
}
