// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { hidealls, ShowDashboard, showLoginScreen, showStoreselectionScreen } from '../core/display-functions'
import {
  InitializeRegisterView,
  REGISTER_EMAIL_FIELD,
  REGISTER_EMAIL_MAX,
  RegisterModel,
} from '../account/RegisterModel'
import { InitializeSignOnView, LOGIN_EMAIL_FIELD, LOGIN_EMAIL_MAX } from '../account/LoginModel'
import { MAP_ELEMENT_ID } from '../stores/storeMap'
import { registerSignIn } from './startup'
import { loadFeatures } from './lazyFeatures'
import App from './App.vue'

/**
 * The device and the mounted app are shared by the cases, which depend on their order: the first
 * needs a page without screens, and the second still finds the login drawn by the first.
 */
let fake: FakeDevice
let app: VueWrapper
// whether the map's element was on the page each time the map was opened
const mapElementThere: boolean[] = []

beforeAll(async () => {
  fake = new FakeDevice()
  // Bound before it is replaced, so the wrapper can still call the fake's own open and its entry
  // in mapCalls is kept.
  const open = fake.map.open.bind(fake.map)
  fake.map.open = (id, centre, zoom) => {
    mapElementThere.push(document.getElementById(id) !== null)
    open(id, centre, zoom)
  }
  // focus moves as in a browser, so a screen can see where its own operation put it
  const focus = fake.focus.bind(fake)
  fake.focus = (id) => {
    focus(id)
    document.getElementById(id)?.focus()
  }
  fake.fetchImpl = () => Promise.reject(new TypeError('no service here'))
  setDevice(fake)
  registerSignIn()
  await loadFeatures()
  // Hiding comes before the mount, so that the first render has no screen to draw.
  hidealls()
  // Attached to the document because the cases look elements up by id there, which does not find a
  // detached tree.
  app = mount(App, { attachTo: document.body })
})

/**
 * A screen left behind stays on the page with display none, so being drawn and being shown are
 * asked separately.
 */
const drawn = (id: string) => document.getElementById(id) !== null
const shown = (id: string) => drawn(id) && (document.getElementById(id) as HTMLElement).style.display !== 'none'

/** Waits until the screen's code has arrived and it is drawn. */
async function untilDrawn(id: string): Promise<void> {
  // The check is repeated until it passes: a dynamic import can take longer than one flush of the
  // promises.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(drawn(id)).toBe(true)
  })
}

describe('screens drawn on their first show', () => {
  it('at start no screen is on the page; the first one shown is drawn with its fields armed', async () => {
    expect(app.findAll('section.screen')).toHaveLength(0)
    InitializeSignOnView()
    // One tick is enough here, since the login is not among the screens fetched from chunks of
    // their own.
    await nextTick()
    expect(shown('login')).toBe(true)
    expect(app.findAll('section.screen').map((s) => s.attributes('id'))).toEqual(['login'])
    expect((document.getElementById(LOGIN_EMAIL_FIELD) as HTMLInputElement).maxLength).toBe(LOGIN_EMAIL_MAX)
  })

  it('a screen from a chunk of its own gets its limits and focus once drawn, and keeps what it holds after', async () => {
    InitializeRegisterView()
    await untilDrawn('registration')
    const field = document.getElementById(REGISTER_EMAIL_FIELD) as HTMLInputElement
    expect(field.maxLength).toBe(REGISTER_EMAIL_MAX)
    // Waited for apart from the drawing, because the focus may follow it; the last entry is the
    // one that counts.
    await vi.waitFor(() => expect(fake.focused.at(-1)).toBe(REGISTER_EMAIL_FIELD))

    RegisterModel.Request.FirstName = 'Ann'
    showLoginScreen()
    await nextTick()
    expect(shown('registration')).toBe(false)
    // hidden, not taken off the page: the same element comes back with what was typed
    expect(document.getElementById(REGISTER_EMAIL_FIELD)).toBe(field)
    ShowDashboard()
    await nextTick()
    // The ids come in page order, not in the order of showing: the dashboard was shown last, yet
    // stands before the registration.
    expect(app.findAll('section.screen').map((s) => s.attributes('id'))).toEqual(['login', 'dashbord', 'registration'])
    expect(app.find('#registration input[placeholder="First Name"]').element).toHaveProperty('value', 'Ann')
  })

  it('the store-selection map is opened only once its element is on the page', async () => {
    showStoreselectionScreen()
    // Read before anything is awaited: the screen is asked for but not drawn, so opening the map
    // now would have recorded false.
    expect(mapElementThere).toEqual([])
    await untilDrawn('storeselection')
    expect(mapElementThere).toEqual([true])
    expect(fake.mapCalls[0]).toMatch(new RegExp(`^open ${MAP_ELEMENT_ID} `))
    // drawn already: the next show opens it at once
    ShowDashboard()
    showStoreselectionScreen()
    // No wait comes between the show and this check, so the second opening has to happen within
    // the call itself.
    expect(mapElementThere).toEqual([true, true])
  })
})
