/*
 * Runs firstScreenFrom over small plain objects that play the part of text storage, and checks
 * whether it picks the login, the dashboard or neither (null).
 */
import { describe, expect, it } from 'vitest'
import { firstScreenFrom } from './firstScreen'
import { StorageKeys } from './storageKeys'

describe('the first screen text storage chooses', () => {
  it.each([
    ['nothing kept', {}, 'login'],
    [
      'a signed-in auditor with names',
      { [StorageKeys.loggedUserName]: 'ann@shop.example', [StorageKeys.loggedFirstName]: 'Ann' },
      'dashbord',
    ],
    ['a signed-in auditor whose names were never fetched', { [StorageKeys.loggedUserName]: 'ann@shop.example' }, null],
    [
      'an address of one character, which is no sign-in',
      { [StorageKeys.loggedUserName]: 'a', [StorageKeys.loggedFirstName]: 'Ann' },
      'login',
    ],
    ['a signed-out auditor (an empty address)', { [StorageKeys.loggedUserName]: '' }, 'login'],
  ])('%s: %s', (_, kept: Record<string, string>, screen) => {
    // A key the case leaves out reads as null, like a missing storage entry; an empty string stays
    // one, since ?? replaces only null and undefined.
    expect(firstScreenFrom((key) => kept[key] ?? null)).toBe(screen)
  })
})
