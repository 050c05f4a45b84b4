import { getOutcome } from '../core/requestOutcome'
import { parsedReply } from '../core/Utilities'
import { quickShop } from './quickShopState'

/** The quick-shop percentages as screens and reports show them (each followed by "%"). */
export interface ScoreValues {
  SPTotal: number
  SPFriendly: number
  SPAccuracy: number
  SPClean: number
  SPFast: number
  SPQuality: number
  SPCEV: number
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A category scores 100 only when the service gave it its full 20. */
function full(v: unknown): number {
  return num(v) === 20 ? 100 : 0
}

/** Converts the service's raw scores ("Friendly", "Accuracy", "Clean", "Fast", "Quality", "CEV"). */
export function scoreValuesFrom(raw: Record<string, unknown>): ScoreValues {
  // the service gives CEV out of 50; a value above 50 is already a percentage
  const cev = Math.trunc(num(raw.CEV))
  return {
    SPFriendly: full(raw.Friendly),
    SPAccuracy: full(raw.Accuracy),
    SPClean: full(raw.Clean),
    SPFast: full(raw.Fast),
    SPQuality: full(raw.Quality),
    SPCEV: cev < 51 ? cev * 2 : cev,
    SPTotal: num(raw.Quality) + num(raw.Friendly) + num(raw.Accuracy) + num(raw.Clean) + num(raw.Fast),
  }
}

/** The reply's first element as raw scores, or null when the reply is not a list of objects. */
export function firstScoreRecord(reply: unknown): Record<string, unknown> | null {
  const value = parsedReply(reply)
  const first: unknown = Array.isArray(value) ? value[0] : undefined
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : null
}

/** Sets the score values from a scores reply; an unusable reply leaves them as they were. */
function ProcessScorePercents(reply: unknown): void {
  const raw = firstScoreRecord(reply)
  if (raw) Object.assign(quickShop, scoreValuesFrom(raw))
}

function scoresPath(guid: string): string {
  return 'api/GetSummaryScorePercents/' + encodeURIComponent(guid) + '/'
}

/** Empties the score values, so that nothing of an earlier audit's scores can stand for the next one. */
export function clearScoreValues(): void {
  Object.assign(quickShop, {
    SPTotal: '',
    SPFriendly: '',
    SPAccuracy: '',
    SPClean: '',
    SPFast: '',
    SPQuality: '',
    SPCEV: '',
  })
}

/** How a report's score fetch ended: the values arrived, did not, or the session ended meanwhile. */
export type ScoreFetch = 'fetched' | 'missing' | 'sessionEnded'

/**
 * Fetches an audit's scores into emptied score values, so that a failed fetch (an audit still
 * queued, no connection) can never leave an earlier audit's values standing in for them.
 */
export async function fetchScorePercents(guid: string): Promise<ScoreFetch> {
  clearScoreValues()
  const outcome = await getOutcome(scoresPath(guid))
  if (outcome.kind === 'sessionEnded') return 'sessionEnded'
  if (outcome.kind === 'accepted') ProcessScorePercents(outcome.value)
  return quickShop.SPCEV === '' ? 'missing' : 'fetched'
}
