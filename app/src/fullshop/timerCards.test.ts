/*
 * These tests drive the card functions on plain objects, with no stopwatch running. A card's
 * elapsed seconds are set by hand where a tick would have set them, and tapCard then reads that
 * value. The list tests build finished cards directly and check numbering, averages and the
 * finished test, empty lists included.
 */
import { describe, expect, it } from 'vitest'
import {
  allFinished,
  averagesLine,
  cardAverages,
  newCard,
  nextPosition,
  removeCard,
  tapCard,
  type TimerCard,
} from './timerCards'

/**
 * Split at the commas and counted from 0, parts 2 and 3 are the two instructions a card shows in
 * turn.
 */
const SETUP = 'Service,Front Counter,Tap when paid,Tap when presented'

/**
 * The start is worked back from the wanted result: a total of 60 with a CTPT of 20 gives a
 * ctptStart of 40.
 */
function finished(position: number, total: number, ctpt: number): TimerCard {
  return { position, number: 1, stage: 'finished', instruction: '', elapsed: total, ctptStart: total - ctpt, ctpt }
}

describe('timer cards', () => {
  it('a new card shows the first instruction; the first tap the second; the second tap ends it with the CTPT time', () => {
    const card = newCard(4, [], SETUP)
    expect([card.position, card.number, card.stage, card.instruction]).toEqual([4, 1, 'new', 'Tap when paid'])
    card.elapsed = 30
    expect(tapCard(card, SETUP)).toBe(false)
    expect([card.stage, card.instruction, card.ctptStart]).toEqual(['ctpt', 'Tap when presented', 30])
    card.elapsed = 95
    expect(tapCard(card, SETUP)).toBe(true)
    expect([card.stage, card.ctpt]).toEqual(['finished', 65])
    // A further tap works the time out again from the same values, 95 - 30 = 65, so a finished
    // card does not change.
    tapCard(card, SETUP)
    expect([card.stage, card.ctpt, card.elapsed]).toEqual(['finished', 65, 95])
  })

  it('two taps before the first tick give a CTPT time of 0', () => {
    const card = newCard(0, [], SETUP)
    tapCard(card, SETUP)
    tapCard(card, SETUP)
    expect(card.ctpt).toBe(0)
  })

  it('removing a card numbers the rest again; positions stay and the next one follows the last', () => {
    const cards = [0, 1, 2].map((p, i) => ({ ...finished(p, 60, 10), number: i + 1 }))
    removeCard(cards, 1)
    expect(cards.map((c) => [c.position, c.number])).toEqual([
      [0, 1],
      [2, 2],
    ])
    // The last card left has position 2, so the next gets 3; its number is the list's length of 2
    // plus 1.
    const next = newCard(nextPosition(cards), cards, SETUP)
    expect([next.position, next.number]).toEqual([3, 3])
    expect(nextPosition([])).toBe(0)
  })

  it('averages over all cards; none for an empty list', () => {
    const cards = [finished(0, 60, 20), finished(1, 65, 25), finished(2, 70, 30)]
    expect(cardAverages(cards)).toEqual({ total: 65, ctpt: 25 })
    expect(cardAverages([finished(0, 60, 20), finished(1, 65, 25)])).toEqual({ total: 62.5, ctpt: 22.5 })
    expect(cardAverages([])).toBeNull()
    expect(averagesLine({ total: 62.5, ctpt: 22.5 })).toBe('Average - Total 01:02 CTPT 00:22')
  })

  it('a list is finished only when every card is', () => {
    expect(allFinished([finished(0, 1, 1), newCard(1, [], SETUP)])).toBe(false)
    expect(allFinished([finished(0, 1, 1)])).toBe(true)
    // An empty list counts as finished although it has no averages, so callers must treat the two
    // answers separately.
    expect(allFinished([])).toBe(true)
  })
})
