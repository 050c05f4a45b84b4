import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceCallback } from '../core/ServerAccessManager'
import { quickShop, resetQuickShop } from './quickShopState'
import { fetchScorePercents, GetScorePercents, ProcessScorePercents, scoreValuesFrom } from './scores'

const get = vi.hoisted(() => ({ reply: undefined as unknown, paths: [] as string[] }))
vi.mock('../core/ServerAccessManager', () => ({
  CallGetMethod: async (path: string, cb?: ServiceCallback) => {
    get.paths.push(path)
    // a failed GET never calls back
    if (get.reply !== undefined) cb?.(get.reply)
    return get.reply
  },
}))
vi.mock('../core/requestOutcome', () => ({
  getOutcome: async (path: string) => {
    get.paths.push(path)
    if (get.reply === 'session ended') return { kind: 'sessionEnded' }
    return get.reply === undefined ? { kind: 'unanswered' } : { kind: 'accepted', status: 200, value: get.reply }
  },
}))

beforeEach(() => {
  resetQuickShop()
  get.reply = undefined
  get.paths = []
})

const all20 = { Friendly: 20, Accuracy: 20, Clean: 20, Fast: 20, Quality: 20, CEV: 50 }

describe('score conversions', () => {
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

describe('score fetch', () => {
  it('asks for the audit GUID and sets every value from the first element', async () => {
    get.reply = [{ ...all20, Fast: 0, CEV: 40 }, { ...all20 }]
    await GetScorePercents('20150103-111023-QDT11-JJeWhk8OQH')
    expect(get.paths).toEqual(['api/GetSummaryScorePercents/20150103-111023-QDT11-JJeWhk8OQH/'])
    expect(quickShop).toMatchObject({ SPTotal: 80, SPFast: 0, SPFriendly: 100, SPCEV: 80 })
  })

  it.each([{ reply: undefined }, { reply: [] }, { reply: 'not json' }, { reply: {} }])(
    'an unusable or missing reply keeps the earlier values ($reply)',
    async ({ reply }) => {
      ProcessScorePercents([all20])
      get.reply = reply
      await GetScorePercents('G')
      expect(quickShop.SPTotal).toBe(100)
      expect(quickShop.SPCEV).toBe(100)
    },
  )
})

describe('score fetch for a report', () => {
  it.each([
    { name: 'no answer', reply: undefined, result: 'missing' },
    { name: 'an unusable answer', reply: [], result: 'missing' },
    { name: 'a refused token', reply: 'session ended', result: 'sessionEnded' },
  ])('$name empties the earlier audit values, so none of them stand in', async ({ reply, result }) => {
    ProcessScorePercents([all20])
    get.reply = reply
    expect(await fetchScorePercents('G')).toBe(result)
    expect(quickShop).toMatchObject({ SPTotal: '', SPCEV: '', SPFriendly: '', SPQuality: '' })
  })

  it('sets the fetched values and says so', async () => {
    get.reply = [{ ...all20, CEV: 30 }]
    expect(await fetchScorePercents('20150103-111023-QDT11-JJeWhk8OQH')).toBe('fetched')
    expect(get.paths).toEqual(['api/GetSummaryScorePercents/20150103-111023-QDT11-JJeWhk8OQH/'])
    expect(quickShop).toMatchObject({ SPTotal: 100, SPCEV: 60 })
  })
})
