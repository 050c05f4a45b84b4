/*
 * Checks that `refreshDevicePosition` stores a reported position and reloads the stores only when
 * it differs from the session's, and that an error stores the default. A `FakeDevice` delivers
 * fixes by hand, while mocks count the store reloads and map redraws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFeatures } from '../core/featureParts'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'

const loadStores = vi.fn()
// `vi.mock` is hoisted above the constants; the inner arrow reads `loadStores` only when called,
// once it has been assigned.
vi.mock('../stores/StoresViewModel', () => ({
  loadStores: () => loadStores(),
}))
const redraws = vi.fn()
vi.mock('../stores/storeMap', () => ({ redrawWhileChoosing: () => redraws() }))
const { refreshDevicePosition } = await import('./devicePosition')

const at = (latitude: number, longitude: number, accuracy = 10) => ({
  latitude,
  longitude,
  accuracy,
  timestamp: 0,
})

let fake: FakeDevice
beforeEach(() => {
  vi.useFakeTimers()
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  session._USER_CURRENTLOCATION_LATITUDE = 35.5
  session._USER_CURRENTLOCATION_LONGITUDE = -78.5
  loadStores.mockClear()
  redraws.mockClear()
})

describe('position refresh on entering a survey branch', () => {
  it.each([
    {
      name: 'a moved fix is stored and reloads the stores',
      fix: at(35.6, -78.5),
      position: [35.6, -78.5],
      reloads: 1,
    },
    {
      name: 'the same fix changes nothing',
      fix: at(35.5, -78.5),
      position: [35.5, -78.5],
      reloads: 0,
    },
  ])('$name', ({ fix, position, reloads }) => {
    refreshDevicePosition()
    fake.report(fix)
    // The second report equals the position the first one stored, so a moved fix still counts one
    // reload.
    fake.report(fix)
    expect([session._USER_CURRENTLOCATION_LATITUDE, session._USER_CURRENTLOCATION_LONGITUDE]).toEqual(position)
    expect(loadStores).toHaveBeenCalledTimes(reloads)
    // an open store selection follows the moved fix at once
    expect(redraws).toHaveBeenCalledTimes(reloads)
  })

  it('an error stores the default position and reloads the stores', () => {
    refreshDevicePosition()
    fake.reportError({ code: 1, message: 'denied' })
    // Written out as numbers, so a change to the default constants fails here.
    expect([session._USER_CURRENTLOCATION_LATITUDE, session._USER_CURRENTLOCATION_LONGITUDE]).toEqual([
      35.784663, -78.682095,
    ])
    expect(loadStores).toHaveBeenCalledTimes(1)
  })

  it('a watch that cannot start is ignored', () => {
    // Replaced on this test's own fake; `beforeEach` builds a new one, so the throw stays in this
    // test.
    fake.watchPosition = () => {
      throw new Error('no location service')
    }
    expect(() => refreshDevicePosition()).not.toThrow()
    expect(loadStores).not.toHaveBeenCalled()
  })
})
