/*
 * Checks that callers share one fetch of a part, that the loader shows only while the part is on
 * its way, and that a failed fetch is told to the user and can be tried again. Each test counts
 * calls on a mock fetch and reads the loader and dialog from a fresh fake device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { lazyPart, PART_UNAVAILABLE } from './lazyPart'

let fake: FakeDevice

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
})

describe('a part fetched apart', () => {
  it('is fetched once for every caller, and a tap after it arrived shows no loader', async () => {
    const fetch = vi.fn(() => Promise.resolve({ name: 'part' }))
    const part = lazyPart('The part', fetch)
    const work = vi.fn()
    const first = part.use(work)
    // use runs as far as its first await before it returns a promise, so the loader is already
    // showing here.
    expect(fake.loaderVisible).toBe(true)
    await Promise.all([first, part.load()])
    expect(fake.loaderVisible).toBe(false)
    const second = part.use(work)
    expect(fake.loaderVisible).toBe(false)
    await second
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(work).toHaveBeenCalledTimes(2)
    expect(work).toHaveBeenCalledWith({ name: 'part' })
  })

  it('says a failed fetch instead of dropping the tap, and fetches again at the next tap', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValue('part')
    const part = lazyPart('The part', fetch)
    const work = vi.fn()
    // use resolves although the fetch failed: it catches the error, shows the alert and returns
    // before the work is called.
    await part.use(work)
    expect(work).not.toHaveBeenCalled()
    expect(fake.loaderVisible).toBe(false)
    expect(fake.openDialog()).toMatchObject({ kind: 'alert', message: PART_UNAVAILABLE, title: 'Peltora' })
    fake.openDialog()?.answer(true)
    await part.use(work)
    expect(work).toHaveBeenCalledWith('part')
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
