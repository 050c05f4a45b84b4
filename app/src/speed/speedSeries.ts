import type { SpeedLine } from '../core/speedLines'
import { speedTarget } from '../core/speedTargets'
import { quickShopTotals } from '../history/auditTimes'
import { listDateText } from '../history/displayDate'
import type { KeptAuditView } from '../history/historyCopy'
import { timerTimedLines } from '../fullshop/fullShopReview'

/** The timing lines the chart draws, each with its name in the legend and the table. */
export const CHART_LINES = [
  { line: 'driveThruTotal', name: 'Drive-thru total' },
  { line: 'frontCounterTotal', name: 'Front-counter total' },
  { line: 'fullShopTotal', name: 'Full shop, average per customer' },
] as const satisfies ReadonlyArray<{ line: SpeedLine; name: string }>

export type ChartLine = (typeof CHART_LINES)[number]['line']

/** How many of the last audits the chart shows. */
export const CHART_AUDITS = 20

/** One timed audit as the chart reads it. */
export interface ChartAudit {
  key: string
  /** The list's date text ("Jan 03 01:10 pm"). */
  date: string
  storeId: string
  /** The store's name and number. */
  store: string
  times: Partial<Record<ChartLine, number>>
}

/** A full shop's average per customer: the mean of its timers' total averages. */
export function fullShopAverage(audit: KeptAuditView): number | undefined {
  const records = audit.timers().map((t) => ({ SurveyAnswerTypeID: 3, Answer: t.seconds, Question: t.question }))
  const totals = timerTimedLines(records)
    .filter((l) => l.line === 'fullShopTotal' && l.seconds > 0)
    .map((l) => l.seconds)
  return totals.length === 0 ? undefined : totals.reduce((a, b) => a + b, 0) / totals.length
}

function timesOf(audit: KeptAuditView): Partial<Record<ChartLine, number>> {
  if (audit.kind !== 'MVR') return quickShopTotals(audit)
  const average = fullShopAverage(audit)
  return average === undefined ? {} : { fullShopTotal: average }
}

/** The timed audits of the history in its order (oldest first); an audit timed on no line is left out. */
export function chartAuditsOf(audits: readonly KeptAuditView[]): ChartAudit[] {
  const out: ChartAudit[] = []
  for (const a of audits) {
    const times = timesOf(a)
    if (Object.keys(times).length === 0) continue
    out.push({
      key: a.guid,
      date: listDateText(a.surveyDate),
      storeId: String(a.storeId),
      store: `${a.storeName} # ${a.storeNumber ?? a.storeId}`,
      times,
    })
  }
  return out
}

/** The stores the auditor has timed audits at, by name. */
export function storesOf(audits: readonly ChartAudit[]): Array<{ id: string; name: string }> {
  const names = new Map<string, string>()
  for (const a of audits) names.set(a.storeId, a.store)
  return [...names].map(([id, name]) => ({ id, name })).sort((x, y) => x.name.localeCompare(y.name))
}

/** The last audits at one store, or at all of them (`storeId` empty), oldest first. */
export function lastAudits(audits: readonly ChartAudit[], storeId: string, count = CHART_AUDITS): ChartAudit[] {
  const at = storeId === '' ? audits : audits.filter((a) => a.storeId === storeId)
  return at.slice(Math.max(0, at.length - count))
}

/** One line of the chart: its times by the audit's position, and its target where one is set. */
export interface ChartSeries {
  line: ChartLine
  name: string
  points: Array<{ index: number; seconds: number }>
  target: number | null
}

/** The lines the audits have times for, in legend order. */
export function seriesOf(audits: readonly ChartAudit[]): ChartSeries[] {
  const series: ChartSeries[] = []
  for (const { line, name } of CHART_LINES) {
    const points: ChartSeries['points'] = []
    audits.forEach((a, index) => {
      const seconds = a.times[line]
      if (seconds !== undefined) points.push({ index, seconds })
    })
    if (points.length > 0) series.push({ line, name, points, target: speedTarget(line) })
  }
  return series
}

/** The step of the time axis for times up to `top`: whole minutes, at most four steps. */
export function axisStep(top: number): number {
  return Math.max(1, Math.ceil(Math.ceil(top / 60) / 4)) * 60
}

/**
 * The top of the time axis: the longest time or target, up to a whole number of the axis's
 * steps (whole minutes, at most four steps; one minute at least).
 */
export function axisTop(series: readonly ChartSeries[]): number {
  let top = 60
  for (const s of series) {
    for (const p of s.points) top = Math.max(top, p.seconds)
    if (s.target !== null) top = Math.max(top, s.target)
  }
  const step = axisStep(top)
  return Math.ceil(top / step) * step
}
