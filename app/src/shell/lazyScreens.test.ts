/*
 * Checks loadScreen's answer against what loadedScreens holds, for a failing chunk, a working one
 * and the one left out of the background fetch.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { loadedScreens, loadScreen, prefetchScreens } from './lazyScreens'

vi.mock('../account/RegistrationScreen.vue', () => {
  throw new Error('network down')
})

beforeEach(() => setDevice(new FakeDevice()))

it('a screen whose code cannot be fetched reports it and is not taken for loaded', async () => {
  expect(await loadScreen('registration')).toBe(false)
  expect(loadedScreens.registration).toBeUndefined()
  // Another screen still loads, so a failure stays with its own chunk.
  expect(await loadScreen('forgotPassword')).toBe(true)
  expect(loadedScreens.forgotPassword).toBeDefined()
})

it('the background fetch leaves the speed of service view to its first show', async () => {
  // A failed registration becomes false in loadScreen, so the loop still reaches the questions.
  await prefetchScreens()
  expect(loadedScreens.questions).toBeDefined()
  expect(loadedScreens.SpeedOfService).toBeUndefined()
  expect(await loadScreen('SpeedOfService')).toBe(true)
  expect(loadedScreens.SpeedOfService).toBeDefined()
})
