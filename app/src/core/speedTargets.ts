import { settings } from './serversettings'
import type { SpeedLine } from './speedLines'
import { convertSecondsToReadable } from './text'

/** How a time stands against its target; `difference` is how far from it, in whole seconds. */
export interface TargetComparison {
  target: number
  difference: number
  verdict: 'over' | 'under' | 'on'
}

/** The target of a timing line, or null when the settings give none. */
export function speedTarget(line: SpeedLine | undefined): number | null {
  if (!line) return null
  return settings.speedTargets[line] ?? null
}

/** Compares the time as it is shown (whole seconds, fractions dropped) with the target. */
export function compareWithTarget(seconds: number, target: number): TargetComparison {
  const shown = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const difference = Math.abs(shown - target)
  const verdict = shown > target ? 'over' : shown < target ? 'under' : 'on'
  return { target, difference, verdict }
}

/** The mark that tells over from within without colour. */
const MARKS = { over: '✗', under: '✓', on: '✓' } as const

/** "target 03:30 · ✗ 00:42 over", "target 03:30 · ✓ 00:20 under", "target 03:30 · ✓ on target". */
export function targetNoteText(c: TargetComparison): string {
  const how = c.verdict === 'on' ? 'on target' : `${convertSecondsToReadable(c.difference)} ${c.verdict}`
  return `target ${convertSecondsToReadable(c.target)} · ${MARKS[c.verdict]} ${how}`
}

/** What follows a time on its line when its target is set (" · target 03:30 · ✗ 00:42 over"); empty otherwise. */
export function targetSuffix(line: SpeedLine | undefined, seconds: number | string): string {
  const target = speedTarget(line)
  if (target === null) return ''
  return ' · ' + targetNoteText(compareWithTarget(Number(seconds), target))
}

/** A time of the shop just completed, as its review lists it beside its target. */
export interface TimedLine {
  label: string
  seconds: number
  line: SpeedLine
}

/** The lines whose target is set: the only ones the review of a shop just completed lists. */
export function targetedLines(lines: readonly TimedLine[]): TimedLine[] {
  return lines.filter((l) => speedTarget(l.line) !== null)
}
