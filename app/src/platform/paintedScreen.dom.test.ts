// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from './index'
import { FakeDevice } from './fake'
import { pathTo, readPaintedScreen } from './paintedScreen'

/**
 * From the app's element, Register lies at path [0, 0, 2, 0] and Login at [0, 0, 2, 1]: the two
 * inputs take places 0 and 1 of the section. Moving an element changes these paths.
 */
const SCREEN = `<main><section id="login">
  <input id="email" maxlength="10" /><input id="password" />
  <div><button id="register">Register</button><button id="send">Login</button></div>
</section></main>`

/** Paints the screen as the page's first script does, with the taps it held. */
function paint(tapped: string[]): { released: () => boolean } {
  const app = document.getElementById('app')!
  app.innerHTML = SCREEN
  let released = false
  // The taps are kept as paths, not elements, because `render` throws these elements away and puts
  // equal ones in the same places.
  window.peltoraFirstScreen = {
    screen: 'login',
    taps: tapped.map((id) => pathTo(app, document.getElementById(id)!)),
    shownAt: 5,
    release: () => (released = true),
  }
  // A function rather than the value: `released` is still false here and turns true when the
  // takeover calls `release`.
  return { released: () => released }
}

/** The app's first render: the same markup, new elements, with the handlers it records. */
function render(log: string[]): void {
  const app = document.getElementById('app')!
  // Writing the markup again empties the fields and drops the focus, so whatever a test finds
  // afterwards was put there by the takeover.
  app.innerHTML = SCREEN
  for (const field of app.querySelectorAll('input'))
    field.addEventListener('input', () => log.push(`${field.id}=${field.value}`))
  for (const button of app.querySelectorAll('button')) button.addEventListener('click', () => log.push(button.id))
}

let fake: FakeDevice
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  fake = new FakeDevice()
  setDevice(fake)
})

describe('taking over the painted first screen', () => {
  it.each([
    {
      what: 'the fields typed, each within its limit, then the buttons tapped, a repeated tap once',
      shown: 'login',
      typed: { email: 'ann@shop.example', password: 'secret' },
      tapped: ['send', 'send', 'register', 'send'],
      log: ['email=ann@shop.e', 'password=secret', 'send', 'register', 'send'],
    },
    {
      what: 'nothing typed, nothing tapped: the fields left alone',
      shown: 'login',
      typed: {},
      tapped: [],
      log: [],
    },
    {
      what: 'another screen shown by the app: nothing carried over to it',
      shown: 'dashbord',
      typed: { email: 'ann@shop.example' },
      tapped: ['send'],
      log: [],
    },
  ])('$what', ({ shown, typed, tapped, log: expected }) => {
    // The order matters: the typed values must be read before `render` replaces the fields holding
    // them, and handed over after it, when the logging handlers are attached.
    const painted = paint(tapped)
    for (const [id, value] of Object.entries(typed)) (document.getElementById(id) as HTMLInputElement).value = value
    const takeOver = readPaintedScreen()!
    const log: string[] = []
    render(log)
    takeOver(shown)
    expect(log).toEqual(expected)
    // Holds for the other screen too, as the takeover releases the taps and deletes the window's
    // entry before it compares the screens.
    expect(painted.released()).toBe(true)
    expect(window.peltoraFirstScreen).toBeUndefined()
    // the screen counts as shown since its paint, for the touches
    expect(fake.screenChanges).toBe(shown === 'login' ? 1 : 0)
  })

  it.each([
    ['a field, with its selection', 'password', [2, 4]],
    ['a button', 'send', [null, null]],
  ])('keeps the focus where the auditor left it: %s', (_, id, selection) => {
    paint([])
    const field = document.getElementById('password') as HTMLInputElement
    field.value = 'secret'
    field.setSelectionRange(2, 4)
    const before = document.getElementById(id)!
    before.focus()
    // the buttons are found by their place: the app's have no ids
    for (const b of document.querySelectorAll('button')) b.removeAttribute('id')
    const takeOver = readPaintedScreen()!
    render([])
    takeOver('login')
    const now = document.activeElement as HTMLInputElement
    expect(now).not.toBe(before)
    // A button has no selection properties, so `??` turns their undefined into the null the table
    // expects.
    expect([now.tagName, now.textContent, now.selectionStart ?? null, now.selectionEnd ?? null]).toEqual([
      before.tagName,
      before.textContent,
      ...selection,
    ])
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('secret')
  })

  it('is nothing when the page painted no screen', () => {
    // The app's element exists here, so the null comes from the missing window entry, which the
    // takeovers in the tests above have deleted.
    expect(readPaintedScreen()).toBeNull()
  })
})
