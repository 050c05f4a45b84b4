import { device } from '../platform'
import { screenChanged, showScreen } from '../core/display-functions'
import type { TimerRow } from './categoryRows'
import { nextTick, reactive, toRaw, watch } from 'vue'
import { screens } from '../core/display-functions'
import { createStopwatch, type Stopwatch } from '../core/stopwatch'
import { shopChanged } from '../core/shopInProgress'
import { recordFirstTap } from '../visit/shopVisit'
import { saveCategoryState, showFullSurveyQuestionsByType } from './fullShopFlow'
import { fullShop, resetFullShopState } from './fullShopState'
import {
  allFinished,
  averagesLine,
  cardAverages,
  newCard,
  nextPosition,
  removeCard,
  setupParts,
  tapCard,
  UNFINISHED_TIMERS,
  type TimerCard,
} from './timerCards'

/** The stopwatch of each running card, by the card itself. */
const running = new Map<TimerCard, Stopwatch>()

/**
 * Starts a card's stopwatch (the shared one: every reading measured from the start instant, hours
 * kept); `startMs` goes on from a kept start instead of now.
 */
export function runFullSurveyTimer(card: TimerCard, startMs?: number): void {
  stopCardStopwatch(card)
  // the reactive card, so that its ticks redraw it
  const watch = createStopwatch((s) => (card.elapsed = s))
  if (startMs === undefined) {
    watch.start()
    card.elapsed = 0
  } else {
    watch.resumeFrom(startMs)
    card.elapsed = watch.elapsedSeconds()
  }
  running.set(toRaw(card), watch)
}

/** The start instant of a running card's stopwatch, or null when it does not run. */
export function cardStartedAt(card: TimerCard): number | null {
  return running.get(toRaw(card))?.startedAt ?? null
}

function stopCardStopwatch(card: TimerCard): void {
  const raw = toRaw(card)
  running.get(raw)?.stop()
  running.delete(raw)
}

/** The full shop's one reset (a shop begins, sign-out): every card stopped, the state as at a fresh start. */
export function resetFullShop(): void {
  stopAllCardStopwatches()
  resetFullShopState()
}

/** Stops every card. */
function stopAllCardStopwatches(): void {
  for (const watch of running.values()) watch.stop()
  running.clear()
  withdrawCardUndo()
}

/** A tap on a timer row: its cards on the Timers screen. The category counts as visited. */
export function ShowFullSurveyTimer(id: number): void {
  saveCategoryState()
  fullShop._CURRENT_TIMERID = id
  fullShop.cards = fullShop._FULLMVR_TIMERS_SAVED[id] ?? []
  fullShop.timerCount = nextPosition(fullShop.cards)
  showScreen('FullSurveyTimer', true)
}

function currentSetup(): string | undefined {
  const id = fullShop._CURRENT_TIMERID
  return id === null ? undefined : fullShop._FULLMVR_TIMERS_QUESTION[id]
}

/** The two instructions a card of the shown timer question can carry: the first, and the one after its first tap. */
export function cardInstructions(): [string, string] {
  const parts = setupParts(currentSetup())
  return [parts[2] ?? '', parts[3] ?? '']
}

/** "Add": a new running card at the end of the list. */
export function AddFullSurveyTimer(): void {
  recordFirstTap()
  fullShop.cards.push(newCard(fullShop.timerCount, fullShop.cards, currentSetup()))
  runFullSurveyTimer(fullShop.cards[fullShop.cards.length - 1] as TimerCard)
  fullShop.timerCount += 1
  shopChanged()
  // once the new card is drawn, so the whole of it is on the screen for its first tap
  void nextTick(() => device().scrollTo(null, 'bottom'))
}

/** A tap on a card: the first starts its CTPT time, the second ends the card. */
export function tapFullSurveyTimer(card: TimerCard): void {
  recordFirstTap()
  // the card's seconds as of the tap, not as of its last tick
  const watch = running.get(toRaw(card))
  if (watch) card.elapsed = watch.elapsedSeconds()
  const before = { stage: card.stage, instruction: card.instruction, startedAt: watch?.startedAt }
  if (tapCard(card, currentSetup())) {
    stopCardStopwatch(card)
    if (before.stage === 'ctpt' && before.startedAt !== undefined) {
      offerCardUndo({ card, instruction: before.instruction, startedAt: before.startedAt })
    }
  }
  shopChanged()
}

// ---------------------------------------------------------------------------------------------
// The tap that ends a card can be a doubled one: for a few seconds "Undo" puts the card back
// running, its first time kept, as the headline timer's Undo does.

/** How long "Undo" is offered after a card was ended. */
export const UNDO_CARD_MS = 5000

/** The card whose end "Undo" can take back, by position; null when none. */
export const cardUndo = reactive({ position: null as number | null })

let ended: { card: TimerCard; instruction: string; startedAt: number } | null = null
let cardUndoTimer: number | null = null

function offerCardUndo(what: { card: TimerCard; instruction: string; startedAt: number }): void {
  withdrawCardUndo()
  ended = what
  cardUndo.position = what.card.position
  cardUndoTimer = device().setTimeout(withdrawCardUndo, UNDO_CARD_MS)
  // "Undo" comes over the card's corner, under a finger that may be about to touch the card again:
  // the second touch of a doubled tap acts on nothing, least of all on the Undo it never aimed at
  screenChanged()
}

/** Takes "Undo" away: its time is over, the card went or the Timers screen was left. */
export function withdrawCardUndo(): void {
  if (cardUndoTimer !== null) device().clearTimeout(cardUndoTimer)
  cardUndoTimer = null
  ended = null
  cardUndo.position = null
}

/** "Undo" on an ended card: it runs again from its own start, its CTPT time counting from its first tap. */
export function undoCardEnd(): void {
  const what = ended
  withdrawCardUndo()
  if (!what) return
  const { card } = what
  card.stage = 'ctpt'
  card.instruction = what.instruction
  card.ctpt = 0
  runFullSurveyTimer(card, what.startedAt)
  shopChanged()
}

watch(
  () => screens.visible === 'FullSurveyTimer',
  (shown) => {
    if (!shown) withdrawCardUndo()
  },
)

/** The "X" of a finished card. */
export function removeFullSurveyTimer(card: TimerCard): void {
  if (card.stage !== 'finished') return
  if (cardUndo.position === card.position) withdrawCardUndo()
  removeCard(fullShop.cards, card.position)
  shopChanged()
  // the cards below move up under the finger: a doubled tap on the "X" acts on none of them
  screenChanged()
}

/** The Timers screen's back arrow: only with every card finished; the averages go on the timer row. */
export function goBackFromFullSurveyTimer(): void {
  if (!allFinished(fullShop.cards)) {
    device().alert(UNFINISHED_TIMERS, '')
    return
  }
  const id = fullShop._CURRENT_TIMERID
  const averages = cardAverages(fullShop.cards)
  if (id !== null) fullShop._FULLMVR_TIMERS_SAVED[id] = fullShop.cards
  showFullSurveyQuestionsByType(fullShop.category)
  if (averages && id !== null) {
    const row = fullShop.rows.find((r): r is TimerRow => r.kind === 'timer' && r.id === id)
    if (row) row.results = averagesLine(averages)
  }
  device().scrollTo(null, 'top')
}
