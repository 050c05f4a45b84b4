import { axisStep, type ChartLine, type ChartSeries } from './speedSeries'

/** The drawing's own units; the chart is scaled to the width of the screen. */
export const CHART_WIDTH = 320
export const CHART_HEIGHT = 180
const PAD = 10

/** How each line is drawn, so that the lines tell apart without colour: its dash and its marker. */
export const LINE_LOOKS: Record<ChartLine, { colour: string; dash: string; marker: 'circle' | 'square' | 'triangle' }> =
  {
    driveThruTotal: { colour: '#b00d28', dash: '', marker: 'circle' },
    frontCounterTotal: { colour: '#1f5fa8', dash: '7 4', marker: 'square' },
    fullShopTotal: { colour: '#2d6a2d', dash: '2 3', marker: 'triangle' },
  }

/** Where an audit's position falls across the chart. */
export function xOf(index: number, count: number): number {
  if (count <= 1) return CHART_WIDTH / 2
  return PAD + (index * (CHART_WIDTH - 2 * PAD)) / (count - 1)
}

/** Where a time falls up the chart, with 0 at the bottom and `top` at the top. */
export function yOf(seconds: number, top: number): number {
  return CHART_HEIGHT - PAD - (Math.min(seconds, top) / top) * (CHART_HEIGHT - 2 * PAD)
}

/** The same height as a share of the chart's, for the axis labels written beside it. */
export function yShare(seconds: number, top: number): number {
  return (yOf(seconds, top) / CHART_HEIGHT) * 100
}

/** The polyline of a series. */
export function pathOf(series: ChartSeries, count: number, top: number): string {
  return series.points.map((p) => `${xOf(p.index, count).toFixed(1)},${yOf(p.seconds, top).toFixed(1)}`).join(' ')
}

/** The axis steps from 0 up to the top. */
export function axisSteps(top: number): number[] {
  const step = axisStep(top)
  const steps: number[] = []
  for (let s = 0; s <= top; s += step) steps.push(s)
  return steps
}

/** The marker of a point, as SVG path data centred on it. */
export function markerPath(marker: 'circle' | 'square' | 'triangle', x: number, y: number): string {
  const r = 3.5
  if (marker === 'square') return `M${x - r},${y - r}h${2 * r}v${2 * r}h${-2 * r}z`
  if (marker === 'triangle') return `M${x},${y - r - 1}l${r + 1},${2 * r + 1}h${-2 * (r + 1)}z`
  return `M${x - r},${y}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`
}
