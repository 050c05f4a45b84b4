/*
 * Checks what a tap meets when the features' chunk fails to arrive: the loader, then an alert, and
 * no call of its work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'

// The throwing factory makes the dynamic import reject, as a lost connection would.
vi.mock('./features', () => {
  throw new Error('network down')
})

let fake: FakeDevice

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
})

describe('a tap before the features have arrived', () => {
  it('shows the loader while they are fetched and says so when they cannot be, instead of doing nothing', async () => {
    const { FEATURES_UNAVAILABLE, withFeatures } = await import('./lazyFeatures')
    const use = vi.fn()
    // Not awaited yet, so the loader can be seen while the fetch is pending.
    const tap = withFeatures(use)
    expect(fake.loaderVisible).toBe(true)
    await tap
    expect(use).not.toHaveBeenCalled()
    expect(fake.loaderVisible).toBe(false)
    expect(fake.openDialog()).toMatchObject({ kind: 'alert', message: FEATURES_UNAVAILABLE, title: 'Peltora' })
  })
})
