import { resetRunningShop } from '../core/runningShop'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { quickShop, resetQuickShop } from './quickShopState'
import { fetchScorePercents, scoreValuesFrom } from './scores'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted with
 * it. Tests change its fields and never replace the object.
 */
const get = vi.hoisted(() => ({ reply: undefined as unknown, paths: [] as string[] }))
vi.mock('../core/requestOutcome', () => ({
  getOutcome: async (path: string) => {
    get.paths.push(path)
    if (get.reply === 'session ended') return { kind: 'sessionEnded' }
    return get.reply === undefined ? { kind: 'unanswered' } : { kind: 'accepted', status: 200, value: get.reply }
  },
}))

beforeEach(() => {
  resetQuickShop()
  resetRunningShop()
  get.reply = undefined
  get.paths = []
})

const all20 = { Friendly: 20, Accuracy: 20, Clean: 20, Fast: 20, Quality: 20, CEV: 50 }

describe('score conversions', () => {
  // The five twenty-point scores give 100 only at the full 20, so Friendly 19 gives 0 yet still
  // adds 19 to the total of 99. CEV up to 50 is doubled after its fraction is dropped (40.9 gives
  // 80), while 51 and 75 stay as they are.
  it.each([
    {
      raw: all20,
      expected: {
        SPTotal: 100,
        SPFriendly: 100,
        SPAccuracy: 100,
        SPClean: 100,
        SPFast: 100,
        SPQuality: 100,
        SPCEV: 100,
      },
    },
    { raw: { ...all20, Friendly: 19, CEV: 30 }, expected: { SPTotal: 99, SPFriendly: 0, SPCEV: 60 } },
    { raw: { ...all20, CEV: 75 }, expected: { SPCEV: 75 } },
    { raw: { ...all20, CEV: 51 }, expected: { SPCEV: 51 } },
    { raw: { ...all20, CEV: 40.9 }, expected: { SPCEV: 80 } },
    {
      raw: { Friendly: 0, Accuracy: 20, Clean: 0, Fast: 0, Quality: 20, CEV: 20 },
      expected: { SPTotal: 40, SPAccuracy: 100, SPClean: 0, SPFast: 0, SPCEV: 40 },
    },
  ])('$raw', ({ raw, expected }) => {
    expect(scoreValuesFrom(raw)).toMatchObject(expected)
  })
})

describe('score fetch for a report', () => {
  it('asks for the audit GUID and sets every value from the first element', async () => {
    // The second element would give 100 throughout, so a total of 80 and an `SPFast` of 0 show
    // that the first one was used.
    get.reply = [{ ...all20, Fast: 0, CEV: 40 }, { ...all20 }]
    expect(await fetchScorePercents('20150103-111023-QDT11-JJeWhk8OQH')).toBe('fetched')
    expect(get.paths).toEqual(['api/GetSummaryScorePercents/20150103-111023-QDT11-JJeWhk8OQH/'])
    expect(quickShop).toMatchObject({ SPTotal: 80, SPFast: 0, SPFriendly: 100, SPCEV: 80 })
  })

  it.each([
    { name: 'no answer', reply: undefined, result: 'missing' },
    { name: 'an empty list', reply: [], result: 'missing' },
    { name: 'a text', reply: 'not json', result: 'missing' },
    { name: 'an object that is no list', reply: {}, result: 'missing' },
    { name: 'a refused token', reply: 'session ended', result: 'sessionEnded' },
  ])('$name empties the earlier audit values, so none of them stand in', async ({ reply, result }) => {
    // The scores are filled first, because after the reset they are already empty and the check
    // would pass without any clearing.
    Object.assign(quickShop, scoreValuesFrom(all20))
    get.reply = reply
    expect(await fetchScorePercents('G')).toBe(result)
    expect(quickShop).toMatchObject({ SPTotal: '', SPCEV: '', SPFriendly: '', SPQuality: '' })
  })

  it('sets the fetched values and says so', async () => {
    // CEV is not part of the total: 30 gives an `SPCEV` of 60 while `SPTotal` stays 100.
    get.reply = [{ ...all20, CEV: 30 }]
    expect(await fetchScorePercents('20150103-111023-QDT11-JJeWhk8OQH')).toBe('fetched')
    expect(get.paths).toEqual(['api/GetSummaryScorePercents/20150103-111023-QDT11-JJeWhk8OQH/'])
    expect(quickShop).toMatchObject({ SPTotal: 100, SPCEV: 60 })
  })
})
