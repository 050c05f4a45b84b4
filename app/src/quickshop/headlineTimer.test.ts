/*
 * Plays sequences of taps, waits, undos and reloads against the headline timer under fake timers,
 * then compares the phase times, headline, clock text and pie left on `quickShop`. `run` taps
 * through `changeHeadLineText` alone, while `act` goes through `tapTimerBar`, which adds the buzz
 * and the Undo offer. The clock and the pending Undo live in module variables and outlast a test,
 * so the shop state is reset before each test and the timer after it.
 */
import { resetRunningShop } from '../core/runningShop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { quickShop, resetQuickShop } from './quickShopState'
import type { QuestionRecord } from './quickShopState'
import {
  changeHeadLineText,
  isHeadLineTimerRunning,
  keptHeadlineTimer,
  resumeHeadLineTimer,
  resetElapsedSeconds,
  resetHeadLineTimer,
  holdPhaseUndo,
  phaseUndo,
  showFirstPhaseHeadline,
  tapTimerBar,
  undoLastPhaseTap,
  UNDO_TAP_MS,
} from './headlineTimer'
import { clockReading, convertSecondsToReadable } from '../core/text'

/**
 * `Choice` is what the headline shows, so "Phase 4" means the fourth record is next. The list
 * length decides which tap ends the shop: the tap that finds no further record shows DONE.
 */
function timers(n: number): QuestionRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    AnswerType: 'Timer',
    Choice: `Phase ${i + 1}`,
    Description: '',
    ID: 100 + i,
    Question: '',
    SurveyName: 'QuickDT',
    Title: '',
    Type: '',
    selectedAnswer: '',
  }))
}

/** 'tap' taps the bar; a number lets that many seconds pass. */
type Step = 'tap' | number

/**
 * Sets up a checklist and plays the steps. `clickCount` is not touched here; counting starts from
 * zero because `beforeEach` resets the shop.
 */
function run(timerCount: number, steps: Step[]): void {
  quickShop.timerQuestions = timers(timerCount)
  showFirstPhaseHeadline()
  resetHeadLineTimer()
  for (const s of steps) {
    if (s === 'tap') changeHeadLineText()
    else vi.advanceTimersByTime(s * 1000)
  }
}

const td = () => [quickShop.TD1, quickShop.TD2, quickShop.TD3, quickShop.TD4, quickShop.TD5, quickShop.TD6]

let fake: FakeDevice

beforeEach(() => {
  // `Date` is faked along with the timers, so advancing them also moves the instant the clock
  // measures from.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 0, 0) })
  fake = new FakeDevice()
  setDevice(fake)
  resetQuickShop()
  resetRunningShop()
})

afterEach(() => {
  // Runs while the fake timers are still installed, so the clock and an open Undo timeout are
  // cleared by the same timers that set them.
  resetHeadLineTimer()
  vi.useRealTimers()
})

describe('timer bar taps', () => {
  // Each phase is the elapsed total less the phases before it. In the midway case the taps read 0,
  // 5 and 8 s, giving TD2 = 5 and TD3 = 8 - 5 = 3. Readings are whole seconds, so taps at 2.2 s
  // and 2.5 s both read 2 and the phase between them is 0.
  const cases: Array<{
    name: string
    timers: number
    steps: Step[]
    td: number[]
    headline: string
    taps: number
    running: boolean
  }> = [
    {
      name: 'Drive Thru: six taps time five phases',
      timers: 6,
      steps: ['tap', 5, 'tap', 12, 'tap', 20, 'tap', 31, 'tap', 47, 'tap'],
      td: [0, 5, 12, 20, 31, 47],
      headline: ' DONE ',
      taps: 6,
      running: false,
    },
    {
      name: 'Drive Thru midway: headline of the next phase, clock on',
      timers: 6,
      steps: ['tap', 5, 'tap', 3, 'tap'],
      td: [0, 5, 3, 0, 0, 0],
      headline: 'Phase 4',
      taps: 3,
      running: true,
    },
    {
      name: 'Front Counter: tap four finds no fifth record',
      timers: 4,
      steps: ['tap', 8, 'tap', 9, 'tap', 10, 'tap'],
      td: [0, 8, 9, 10, 0, 0],
      headline: ' DONE ',
      taps: 4,
      running: false,
    },
    {
      name: 'taps after DONE change nothing',
      timers: 4,
      steps: ['tap', 8, 'tap', 9, 'tap', 10, 'tap', 30, 'tap', 5, 'tap'],
      td: [0, 8, 9, 10, 0, 0],
      headline: ' DONE ',
      taps: 4,
      running: false,
    },
    {
      name: 'list without timers: the first tap only starts the clock',
      timers: 0,
      steps: ['tap', 3, 'tap', 'tap'],
      td: [0, 0, 0, 0, 0, 0],
      headline: 'Start Time by tapping',
      taps: 0,
      running: true,
    },
    {
      name: 'a phase over an hour keeps its hours',
      timers: 6,
      steps: ['tap', 3725, 'tap', 10, 'tap', 3600, 'tap'],
      td: [0, 3725, 10, 3600, 0, 0],
      headline: 'Phase 5',
      taps: 4,
      running: true,
    },
    {
      name: 'two taps between the same two ticks give 0 s',
      timers: 6,
      steps: ['tap', 2.2, 'tap', 0.3, 'tap'],
      td: [0, 2, 0, 0, 0, 0],
      headline: 'Phase 4',
      taps: 3,
      running: true,
    },
  ]

  it.each(cases)('$name', (c) => {
    run(c.timers, c.steps)
    expect(td()).toEqual(c.td)
    expect(quickShop.headline).toBe(c.headline)
    expect(quickShop.clickCount).toBe(c.taps)
    expect(isHeadLineTimerRunning()).toBe(c.running)
  })

  it('shows the first headline before any tap and the clock after ticks', () => {
    run(6, [])
    expect(quickShop.headline).toBe('Phase 1')
    expect(quickShop.clockText).toBe(' 00:00 ')
    // 309 s is 5 minutes and 9 seconds; one tap has already moved the headline on to the second
    // phase.
    run(6, ['tap', 309])
    expect(quickShop.headline).toBe('Phase 2')
    expect(quickShop.clockText).toBe(' 05:09')
    expect(quickShop.surveyQuestions_Duration_milliseconds).toBe(309)
  })

  it('draws one labelled slice per recorded phase; a reset draws the empty pie', () => {
    run(6, ['tap', 4, 'tap', 6, 'tap'])
    // Three taps have ended two phases, so there are two slices: the first tap only starts the
    // clock. Labels pair with TD2 onwards, as TD1 stays 0.
    expect(quickShop.pieSlices).toEqual([
      { label: 'Start', value: 4 },
      { label: 'COD', value: 6 },
    ])
    resetHeadLineTimer()
    expect(quickShop.pieSlices.map((s) => s.label)).toEqual(['TD1', 'TD2', 'TD3', 'TD4', 'TD5', 'TD6'])
    expect(quickShop.pieSlices.every((s) => s.value === 0)).toBe(true)
    expect(td()).toEqual([0, 0, 0, 0, 0, 0])
  })

  // The tap must measure from the clock's start, not from the stored seconds. In the second case
  // it reads 9 s and TD4 = 9 - (2 + 3) = 4; measured after the clock had stopped, the emptied
  // value would count as 0, and the negative difference would become 1.
  it.each([
    {
      name: 'a middle tap',
      timers: 6,
      steps: ['tap', 7.5] as Step[],
      td: [0, 7, 0, 0, 0, 0],
    },
    {
      name: 'the last tap, which stops the clock',
      timers: 4,
      steps: ['tap', 2, 'tap', 3, 'tap', 4.5] as Step[],
      td: [0, 2, 3, 4, 0, 0],
    },
  ])('$name right after the elapsed seconds were emptied measures from the base', (c) => {
    run(c.timers, c.steps)
    resetElapsedSeconds()
    expect(quickShop.surveyQuestions_Duration_milliseconds).toBe('')
    changeHeadLineText()
    expect(td()).toEqual(c.td)
  })

  it('tap six returns the elapsed seconds to 0', () => {
    run(6, ['tap', 1, 'tap', 1, 'tap', 1, 'tap', 1, 'tap', 1, 'tap'])
    expect(quickShop.surveyQuestions_Duration_milliseconds).toBe(0)
  })
})

describe('durations as text', () => {
  // Minutes run on past 59 instead of turning into hours: 3725 s gives 62:05. Numeric text is
  // accepted, and the empty initial value reads as zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    ['75', '01:15'],
    [3600, '60:00'],
    [3725, '62:05'],
    [6000, '100:00'],
    ['', '00:00'],
  ])('convertSecondsToReadable(%j) = %s', (seconds, text) => {
    expect(convertSecondsToReadable(seconds)).toBe(text)
  })

  // 309 s carries a leading space and 600 s does not, unlike the plain duration text above.
  it.each([
    [309, ' 05:09'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('the clock reads %i s as %j', (seconds, text) => {
    expect(clockReading(seconds)).toBe(text)
  })
})

describe('a phase tap as the auditor makes it, and Undo', () => {
  /** 'tap' taps the bar as the screen does, 'undo' takes the last tap back, a number lets seconds pass. */
  function act(timerCount: number, steps: Array<Step | 'undo'>): void {
    quickShop.timerQuestions = timers(timerCount)
    showFirstPhaseHeadline()
    resetHeadLineTimer()
    for (const s of steps) {
      if (s === 'tap') tapTimerBar()
      else if (s === 'undo') undoLastPhaseTap()
      else vi.advanceTimersByTime(s * 1000)
    }
  }

  // In the doubled tap case the third and fourth taps both read 5 s. Undo brings back three taps
  // with TD2 = 3 and TD3 = 2, and the next tap at 9 s gives TD4 = 9 - 5 = 4. The closing tap comes
  // after DONE and changes nothing.
  it.each([
    {
      name: 'a doubled tap taken back: the phase it ended counts on from its own start',
      timers: 6,
      steps: ['tap', 3, 'tap', 2, 'tap', 'tap', 'undo', 4, 'tap', 1, 'tap', 1, 'tap', 1, 'tap'],
      td: [0, 3, 2, 4, 1, 1],
      headline: ' DONE ',
      running: false,
    },
    {
      name: 'the tap that started the clock taken back leaves the timer ready',
      timers: 6,
      steps: ['tap', 'undo', 5],
      td: [0, 0, 0, 0, 0, 0],
      headline: 'Phase 1',
      running: false,
    },
    {
      name: 'the last tap taken back: the clock goes on from its base and the last phase is timed in full',
      timers: 4,
      steps: ['tap', 2, 'tap', 2, 'tap', 2, 'tap', 'undo', 3, 'tap'],
      td: [0, 2, 2, 5, 0, 0],
      headline: ' DONE ',
      running: false,
    },
    {
      name: 'only the last tap is taken back, once',
      timers: 6,
      steps: ['tap', 2, 'tap', 2, 'tap', 'undo', 'undo', 1],
      td: [0, 2, 0, 0, 0, 0],
      headline: 'Phase 3',
      running: true,
    },
  ] as const)('$name', ({ timers: n, steps, td: expected, headline, running }) => {
    act(n, [...steps])
    expect(td()).toEqual(expected)
    expect(quickShop.headline).toBe(headline)
    expect(isHeadLineTimerRunning()).toBe(running)
  })

  it('buzzes briefly for each tap that moved the headline on, and offers Undo for a while', () => {
    act(4, ['tap', 1, 'tap'])
    expect(fake.vibrations).toHaveLength(2)
    // An upper bound rather than the exact length, so the buzz can be tuned as long as it stays
    // short.
    expect(Math.max(...fake.vibrations)).toBeLessThanOrEqual(50)
    expect(phaseUndo.offered).toBe(true)
    vi.advanceTimersByTime(UNDO_TAP_MS - 100)
    expect(phaseUndo.offered).toBe(true)
    vi.advanceTimersByTime(200)
    expect(phaseUndo.offered).toBe(false)
    // The snapshot went with the offer, so a late Undo finds nothing to restore and the count
    // stays at 2.
    undoLastPhaseTap()
    expect(quickShop.clickCount).toBe(2)
  })

  it('Undo pressed as its time runs out waits for the finger: tapped, it takes the tap back; left, its time starts again', () => {
    act(4, ['tap', 1, 'tap'])
    vi.advanceTimersByTime(UNDO_TAP_MS - 50)
    // Pressed 50 ms before the end, which cancels the timeout; 200 ms later the offer would
    // otherwise be gone.
    holdPhaseUndo(true)
    vi.advanceTimersByTime(200)
    expect(phaseUndo.offered).toBe(true)
    holdPhaseUndo(false)
    undoLastPhaseTap()
    expect(quickShop.clickCount).toBe(1)

    act(4, ['tap', 1, 'tap'])
    vi.advanceTimersByTime(UNDO_TAP_MS - 50)
    holdPhaseUndo(true)
    vi.advanceTimersByTime(200)
    holdPhaseUndo(false)
    // Lifting the finger started the full time again, so the offer still stands 100 ms before that
    // new end and is gone 100 ms after it.
    vi.advanceTimersByTime(UNDO_TAP_MS - 100)
    expect(phaseUndo.offered).toBe(true)
    vi.advanceTimersByTime(200)
    expect(phaseUndo.offered).toBe(false)
  })

  it('a tap after DONE neither buzzes nor offers Undo; a new checklist takes Undo away', () => {
    act(4, ['tap', 'tap', 'tap', 'tap'])
    fake.vibrations = []
    // Lets the fourth tap's own Undo run out first, so an offer seen afterwards could only come
    // from the tap after DONE.
    vi.advanceTimersByTime(UNDO_TAP_MS)
    tapTimerBar()
    expect(fake.vibrations).toEqual([])
    expect(phaseUndo.offered).toBe(false)
    act(4, ['tap'])
    resetHeadLineTimer()
    expect(phaseUndo.offered).toBe(false)
  })
})

describe("the clock stays on whole seconds from the shop's own start", () => {
  // Each step at ms on the phone's clock: a tap, its Undo, a reload (the timer kept and put
  // back at once) or a killed app restarted `ms` later.
  type ClockStep = 'tap' | 'undo' | 'reload' | ['kill', number] | number
  // Waits are in milliseconds, and fractions carry over between phases: taps at 3300 and 6200 ms
  // read 3 and 6 s, so a phase of 2.9 s counts 3. Time spent killed counts too: 1200 + 1700 + 1200
  // = 4100 ms gives 4.
  const cases: Array<{ name: string; timers: number; steps: ClockStep[]; td: number[] }> = [
    {
      name: 'a run without interruption',
      timers: 6,
      steps: ['tap', 3300, 'tap', 2900, 'tap', 1000],
      td: [0, 3, 3, 0, 0, 0],
    },
    {
      name: 'the last tap undone: the clock goes on as if never stopped',
      timers: 4,
      steps: ['tap', 1000, 'tap', 1000, 'tap', 1500, 'tap', 200, 'undo', 1800, 'tap'],
      td: [0, 1, 1, 3, 0, 0],
    },
    {
      name: 'a phase across a reload',
      timers: 6,
      steps: ['tap', 1500, 'reload', 1800, 'tap', 700],
      td: [0, 3, 0, 0, 0, 0],
    },
    {
      name: 'a phase across a killed app restarted later',
      timers: 6,
      steps: ['tap', 1200, ['kill', 1700], 1200, 'tap', 900],
      td: [0, 4, 0, 0, 0, 0],
    },
  ]

  it.each(cases)('$name', ({ timers: n, steps, td: expected }) => {
    quickShop.timerQuestions = timers(n)
    showFirstPhaseHeadline()
    resetHeadLineTimer()
    // The first step is a tap at this same faked instant, so this is also the clock's start.
    const start = Date.now()
    for (const s of steps) {
      if (s === 'tap') tapTimerBar()
      else if (s === 'undo') undoLastPhaseTap()
      else if (typeof s === 'number') vi.advanceTimersByTime(s)
      else {
        // The round trip through JSON proves the kept timer is plain data that survives being
        // stored as text.
        const kept = JSON.parse(JSON.stringify(keptHeadlineTimer()))
        // Zeroes the phases and stops the clock, so what the end compares has to come back from
        // the kept copy.
        resetHeadLineTimer()
        if (s !== 'reload') vi.advanceTimersByTime(s[1])
        resumeHeadLineTimer(kept)
      }
    }
    expect(td()).toEqual(expected)
    // the clock turns as each second from the start completes, whatever came between
    if (!isHeadLineTimerRunning()) return
    // The undo case ends on DONE with a stopped clock and has returned by now. For a running clock
    // at 7200 ms, 799 ms more leads to 7999, which must still read 7 s, and one more millisecond
    // must turn it to 8.
    const elapsed = Date.now() - start
    vi.advanceTimersByTime(999 - (elapsed % 1000))
    const before = quickShop.clockText
    vi.advanceTimersByTime(1)
    const second = Math.floor(elapsed / 1000)
    expect([before, quickShop.clockText]).toEqual([clockReading(second), clockReading(second + 1)])
  })
})
