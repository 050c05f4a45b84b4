import { convertSecondsToReadable, format } from '../core/text'

export type CardStage = 'new' | 'ctpt' | 'finished'

/** One stopwatch card: one measured customer of a timer question. */
export interface TimerCard {
  /** The position counter's value when the card was added; never changes. */
  position: number
  /** Place in the list, from 1. */
  number: number
  stage: CardStage
  instruction: string
  /** Whole seconds since the card was added, at the last tick (hours kept). */
  elapsed: number
  /** Elapsed seconds at the first tap: the start of the CTPT time. */
  ctptStart: number | null
  /** Cash-to-present seconds, set at the second tap. */
  ctpt: number
}

export const AVERAGES_PATTERN = 'Average - Total {0} CTPT {1}'
export const UNFINISHED_TIMERS = 'Please complete all timers before proceeding'

/** The parts of a timer set-up: 2 is the first instruction, 3 the second. */
export function setupParts(setup: string | undefined): string[] {
  return (setup ?? '').split(',')
}

/** A new card at the end of a list. */
export function newCard(position: number, cards: readonly TimerCard[], setup: string | undefined): TimerCard {
  return {
    position,
    number: cards.length + 1,
    stage: 'new',
    instruction: setupParts(setup)[2] ?? '',
    elapsed: 0,
    ctptStart: null,
    ctpt: 0,
  }
}

/** The position the next card receives: after the list's last card, or 0. */
export function nextPosition(cards: readonly TimerCard[]): number {
  const last = cards[cards.length - 1]
  return last ? last.position + 1 : 0
}

/**
 * A tap on a card. The first starts the CTPT time and shows the second instruction; the second
 * ends the card. Returns true when the card's stopwatch is to stop.
 */
export function tapCard(card: TimerCard, setup: string | undefined): boolean {
  if (card.stage === 'new') {
    card.ctptStart = card.elapsed
    card.instruction = setupParts(setup)[3] ?? ''
    card.stage = 'ctpt'
    return false
  }
  card.ctpt = card.ctptStart === null ? 0 : Math.max(0, card.elapsed - card.ctptStart)
  card.stage = 'finished'
  return true
}

/** Removes a card and numbers the rest 1, 2, 3 …; positions stay. */
export function removeCard(cards: TimerCard[], position: number): void {
  const at = cards.findIndex((c) => c.position === position)
  if (at >= 0) cards.splice(at, 1)
  cards.forEach((c, i) => (c.number = i + 1))
}

export function allFinished(cards: readonly TimerCard[]): boolean {
  return cards.every((c) => c.stage === 'finished')
}

export interface TimerAverages {
  /** Mean total time in seconds. */
  total: number
  /** Mean CTPT time in seconds. */
  ctpt: number
}

/** The means over all cards; null for a list without cards, which has no averages. */
export function cardAverages(cards: readonly TimerCard[]): TimerAverages | null {
  if (cards.length === 0) return null
  const sum = (f: (c: TimerCard) => number) => cards.reduce((s, c) => s + f(c), 0)
  return { total: sum((c) => c.elapsed) / cards.length, ctpt: sum((c) => c.ctpt) / cards.length }
}

/** The timer row's results line. */
export function averagesLine(averages: TimerAverages): string {
  return format(AVERAGES_PATTERN, convertSecondsToReadable(averages.total), convertSecondsToReadable(averages.ctpt))
}

/** The left timer's label. */
export function leftLabel(card: TimerCard): string {
  return card.stage === 'finished' ? 'Total Time' : 'Timer'
}
