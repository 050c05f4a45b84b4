import { markRaw, reactive, toRaw } from 'vue'
import { device } from '../platform'
import { clockReading } from '../core/text'
import { createStopwatch } from '../core/stopwatch'
import { shopChanged } from '../core/shopInProgress'
import { recordFirstTap } from '../visit/shopVisit'
import { quickShop } from './quickShopState'
import type { PieSlice } from './quickShopState'

/** Pie labels of the phases TD2..TD6; TD1 is always 0 and has none. */
export const PHASE_LABELS = ['Start', 'COD', 'Complete', 'Cash', 'Delivery'] as const

/** The clock's reading after a reset. */
export const RESET_CLOCK_TEXT = ' 00:00 '
export const DONE_HEADLINE = ' DONE '

function showReading(total: number): void {
  quickShop.surveyQuestions_Duration_milliseconds = total
  quickShop.clockText = clockReading(total)
}

// Measured from its start instant on every tick, so late ticks never add up to an error.
const clock = createStopwatch(showReading)

export function isHeadLineTimerRunning(): boolean {
  return clock.running
}

/** Shows the clock's reading at once, as a tick does. */
export function headLineTimerTick(): void {
  showReading(clock.elapsedSeconds())
}

/** Starts the clock at the present instant. */
export function runHeadLineTimer(): void {
  clock.start()
}

/** Stops the clock; the reading and the durations stay. */
export function stopHeadLineTimer(): void {
  clock.stop()
}

/** Returns the headline timer's elapsed seconds to their initial, empty value. */
export function resetElapsedSeconds(): void {
  quickShop.surveyQuestions_Duration_milliseconds = ''
}

/**
 * The pie's slices are always replaced whole, never changed in place: kept out of the reactive
 * proxies, the bar and its pie read them as plain data when a tap redraws them.
 */
function showPie(slices: PieSlice[]): void {
  quickShop.pieSlices = markRaw(slices)
}

/** Draws the headline pie in its initial state. */
export function drawPieChartForSurvey(): void {
  showPie(['TD1', 'TD2', 'TD3', 'TD4', 'TD5', 'TD6'].map((label) => ({ label, value: 0 })))
}

function phaseDurations(): number[] {
  return [quickShop.TD2, quickShop.TD3, quickShop.TD4, quickShop.TD5, quickShop.TD6]
}

function drawRecordedPhases(taps: number): void {
  const slices: PieSlice[] = []
  const durations = phaseDurations()
  for (let i = 0; i < Math.min(taps - 1, PHASE_LABELS.length); i++) {
    slices.push({ label: PHASE_LABELS[i] ?? '', value: durations[i] ?? 0 })
  }
  showPie(slices)
}

/** Stops the clock, shows " 00:00 ", zeroes the six phases and redraws the empty pie. */
export function resetHeadLineTimer(): void {
  withdrawPhaseUndo()
  stopHeadLineTimer()
  quickShop.clockText = RESET_CLOCK_TEXT
  quickShop.TD1 = 0
  quickShop.TD2 = 0
  quickShop.TD3 = 0
  quickShop.TD4 = 0
  quickShop.TD5 = 0
  quickShop.TD6 = 0
  drawPieChartForSurvey()
}

/** Shows the first phase's headline (kept as it was for a list without timers). */
export function showFirstPhaseHeadline(): void {
  const first = quickShop.timerQuestions[0]
  if (first) quickShop.headline = first.Choice
}

function elapsedSeconds(): number {
  // measured at the tap from the shop's own start, not read off the last tick, which a busy or
  // hidden page may have held back
  if (isHeadLineTimerRunning()) headLineTimerTick()
  const e = quickShop.surveyQuestions_Duration_milliseconds
  return e === '' ? 0 : e
}

function phase(value: number): number {
  return value < 0 ? 1 : value
}

/** Tap on the timer bar: ends the current phase and shows the next phase's headline. */
export function changeHeadLineText(): void {
  const timers = quickShop.timerQuestions
  const n = timers.length
  const k = quickShop.clickCount
  if (k === 0 && !isHeadLineTimerRunning()) {
    recordFirstTap()
    runHeadLineTimer()
    quickShop.surveyQuestions_Duration_milliseconds = 0
    quickShop.TD1 = 0
  }
  if (k >= n) return
  // measured before the last phase's tap stops the clock, which would leave nothing to measure
  const e = elapsedSeconds()
  const j = k + 1
  const next = timers[j]
  if (next) {
    quickShop.headline = next.Choice
  } else {
    quickShop.headline = DONE_HEADLINE
    stopHeadLineTimer()
  }
  quickShop.clickCount = j
  switch (j) {
    case 1:
      return
    case 2:
      quickShop.TD2 = phase(e)
      break
    case 3:
      quickShop.TD3 = phase(e - quickShop.TD2)
      break
    case 4:
      quickShop.TD4 = phase(e - (quickShop.TD2 + quickShop.TD3))
      break
    case 5:
      quickShop.TD5 = phase(e - (quickShop.TD2 + quickShop.TD3 + quickShop.TD4))
      break
    case 6:
      quickShop.TD6 = phase(e - (quickShop.TD2 + quickShop.TD3 + quickShop.TD4 + quickShop.TD5))
      quickShop.headline = DONE_HEADLINE
      stopHeadLineTimer()
      quickShop.surveyQuestions_Duration_milliseconds = 0
      break
    default:
      return
  }
  drawRecordedPhases(j)
}

export interface DerivedTimes {
  total: number
  order: number
  cash: number
  cashToPresent: number
  service: number
}

/** Total experience, order, cash, cash-to-present and service times from the six phases. */
export function derivedTimes(td: readonly number[] = [quickShop.TD1, ...phaseDurations()]): DerivedTimes {
  const at = (i: number) => td[i] ?? 0
  return {
    total: td.reduce((a, b) => a + b, 0),
    order: at(2),
    cash: at(4),
    cashToPresent: at(4) + at(5),
    service: at(3),
  }
}

/** Keeps the drive-thru half's times of a Combined shop before its front-counter half is timed. */
export function saveDriveThruTimes(): void {
  const t = derivedTimes()
  quickShop._DT_TotalTime = t.total
  quickShop._DT_OrderTime = t.order
  quickShop._DT_CashTime = t.cash
  quickShop._DT_CTPT = t.cashToPresent
}

/** The headline timer as a reload must find it again. */
export interface KeptHeadlineTimer {
  clickCount: number
  headline: string
  clockText: string
  elapsed: number | ''
  durations: number[]
  pieSlices: PieSlice[]
  /** The clock's start instant (ms since the epoch) while it runs; null while it is stopped. */
  startedAt: number | null
}

/** What is kept of the headline timer. */
export function keptHeadlineTimer(): KeptHeadlineTimer {
  // read past the reactive proxy: a copy taken at every tap tracks nothing
  const s = toRaw(quickShop)
  return {
    clickCount: s.clickCount,
    headline: s.headline,
    clockText: s.clockText,
    elapsed: s.surveyQuestions_Duration_milliseconds,
    durations: [s.TD1, s.TD2, s.TD3, s.TD4, s.TD5, s.TD6],
    pieSlices: s.pieSlices.map((p) => ({ ...p })),
    startedAt: clock.running ? clock.startedAt : null,
  }
}

/**
 * Puts a kept headline timer back. A running clock goes on from the shop's own start, so the
 * phase being timed counts the time before the reload too; `instant` maps the kept start onto the
 * clock as it reads now.
 */
export function resumeHeadLineTimer(kept: KeptHeadlineTimer, instant: (ms: number) => number = (ms) => ms): void {
  withdrawPhaseUndo()
  stopHeadLineTimer()
  putPhasesBack(kept)
  quickShop.clockText = kept.clockText
  quickShop.surveyQuestions_Duration_milliseconds = kept.elapsed
  if (kept.startedAt === null) return
  clock.resumeFrom(instant(kept.startedAt))
  headLineTimerTick()
}

/** The phase count, headline, phase times and pie of a kept timer, back on the shop. */
function putPhasesBack(kept: KeptHeadlineTimer): void {
  quickShop.clickCount = kept.clickCount
  quickShop.headline = kept.headline
  const d = (i: number) => kept.durations[i] ?? 0
  quickShop.TD1 = d(0)
  quickShop.TD2 = d(1)
  quickShop.TD3 = d(2)
  quickShop.TD4 = d(3)
  quickShop.TD5 = d(4)
  quickShop.TD6 = d(5)
  showPie(kept.pieSlices.map((p) => ({ ...p })))
}

// ---------------------------------------------------------------------------------------------
// The bar's tap as the auditor makes it: a tap that moved the headline on buzzes briefly, and for
// a few seconds "Undo" takes it back, so a doubled tap never costs a phase.

/** How long "Undo" is offered after a phase tap. */
export const UNDO_TAP_MS = 5000
/** A short buzz that says the tap landed. */
export const TAP_VIBRATION_MS = 15

/** Whether "Undo" is on offer for the last phase tap. */
export const phaseUndo = reactive({ offered: false })

/** The timer as it was before the last phase tap. */
let lastTap: KeptHeadlineTimer | null = null
let undoTimer: number | null = null

/** Takes "Undo" away (its time is over, or a new checklist or half has begun). */
export function withdrawPhaseUndo(): void {
  if (undoTimer !== null) device().clearTimeout(undoTimer)
  undoTimer = null
  lastTap = null
  phaseUndo.offered = false
}

/**
 * A finger on "Undo": its time stands still until the finger lifts, so a tap begun just before
 * the time ran out still takes the phase back; lifted without a tap, the time starts again in full.
 */
export function holdPhaseUndo(pressed: boolean): void {
  if (!phaseUndo.offered) return
  if (undoTimer !== null) device().clearTimeout(undoTimer)
  undoTimer = pressed ? null : device().setTimeout(withdrawPhaseUndo, UNDO_TAP_MS)
}

/** The timer bar's tap: `changeHeadLineText`, and when it moved the headline on, a buzz and "Undo" for a while. */
export function tapTimerBar(): void {
  const before = keptHeadlineTimer()
  changeHeadLineText()
  shopChanged()
  if (quickShop.clickCount === before.clickCount) return
  device().vibrate(TAP_VIBRATION_MS)
  // an Undo still on offer moves on to this tap: its time starts again, and the bar is not redrawn
  // for a withdrawal it never shows
  if (undoTimer !== null) device().clearTimeout(undoTimer)
  lastTap = before
  phaseUndo.offered = true
  undoTimer = device().setTimeout(withdrawPhaseUndo, UNDO_TAP_MS)
}

/**
 * "Undo": the last phase tap is taken back. The phase it ended goes on as if it had not been
 * tapped, its time counting on from its own start; a tap that started the clock leaves it ready.
 */
export function undoLastPhaseTap(): void {
  const s = lastTap
  withdrawPhaseUndo()
  if (!s) return
  putPhasesBack(s)
  if (s.startedAt !== null) {
    // the clock goes on from the base it had, as if it had never stopped
    if (!isHeadLineTimerRunning()) clock.resume()
    headLineTimerTick()
  } else {
    stopHeadLineTimer()
    quickShop.clockText = s.clockText
    quickShop.surveyQuestions_Duration_milliseconds = s.elapsed
  }
  shopChanged()
}
