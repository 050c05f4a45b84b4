import { device } from '../platform'
import { elapsedSeconds, type TimerCard } from './timerCards'

/** The running stopwatch of each card position. */
const running = new Map<number, number>()

/**
 * Starts a card's stopwatch: every second its elapsed seconds are measured from the start
 * instant, so late ticks never add up to an error.
 */
export function runFullSurveyTimer(card: TimerCard): void {
  stopCardStopwatch(card.position)
  const start = device().now().getTime()
  card.elapsed = 0
  const id = device().setInterval(() => {
    card.elapsed = elapsedSeconds(start, device().now().getTime())
  }, 1000)
  running.set(card.position, id)
}

export function stopCardStopwatch(position: number): void {
  const id = running.get(position)
  if (id === undefined) return
  device().clearInterval(id)
  running.delete(position)
}

/** Stops every card (a new or abandoned full shop). */
export function stopAllCardStopwatches(): void {
  for (const position of [...running.keys()]) stopCardStopwatch(position)
}
