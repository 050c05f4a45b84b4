/*
 * Exercises the feature registry: resets by scope, the order in which a shop begins, which
 * registration wins, and the sign-in call. The callbacks push onto one shared array, so a test
 * reads both what ran and in what order. The registry is a module-level map that is not emptied
 * between tests, so a feature registered in one test is still there in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { announceSignedIn, featurePart, registerFeature, resetFeatures, screenHook } from './featureParts'
import { resetRunningShop, runningShop } from './runningShop'
import { beginShopKind, currentShopKind, type ShopKind } from './shopKind'

const ran: string[] = []

function kind(name: string): ShopKind {
  return {
    name,
    checklistScreen: 'questions',
    reviewScreen: 'reviewScreen',
    begin: () => {
      ran.push(`begin ${name}`)
    },
    complete() {},
    storeConfirmed() {},
    save: async () => {},
    report() {},
    cancel() {},
  }
}

// Registering again under the same two names replaces their parts instead of adding to them, so
// each reset still runs once per moment.
beforeEach(() => {
  ran.length = 0
  resetRunningShop()
  registerFeature('shop feature', {
    shopKinds: [kind('Drive Thru')],
    reset: () => ran.push('shop reset'),
    resetScope: 'shop',
  })
  registerFeature('auditor feature', { reset: () => ran.push('auditor reset'), resetScope: 'auditor' })
})

describe('feature parts', () => {
  it.each<['shopBegins' | 'signedOut', string[]]>([
    ['shopBegins', ['shop reset']],
    ['signedOut', ['shop reset', 'auditor reset']],
  ])('%s runs the resets of its scope', (moment, resets) => {
    resetFeatures(moment)
    expect(ran).toEqual(resets)
  })

  it('a shop begins on the state the resets leave: the running record forgotten, then its kind begun', () => {
    runningShop.comment = 'from the last shop'
    // Importing featureParts hooked resetFeatures('shopBegins') to the beginning of a shop, which
    // is why 'shop reset' appears without a direct call. The auditor's reset is skipped because
    // its scope is not 'shop'.
    void beginShopKind(kind('Combined'))
    expect(ran).toEqual(['shop reset', 'begin Combined'])
    expect([runningShop.comment, runningShop.kind]).toEqual(['', 'Combined'])
  })

  it('the feature registered last under a name replaces its parts; a part comes from the last that offers it', () => {
    registerFeature('reports', {
      finishedAuditReport: () => {
        ran.push('first report')
      },
    })
    // This overwrites the map entry of the first 'reports', so the first report function is gone,
    // not merely outranked.
    registerFeature('reports', {
      finishedAuditReport: () => {
        ran.push('second report')
      },
    })
    registerFeature('shell', { screens: { resetClock: () => ran.push('clock') } })
    void featurePart('finishedAuditReport')?.()
    screenHook('resetClock')?.()
    expect(ran).toEqual(['second report', 'clock'])
    expect(screenHook('buildMap')).toBeUndefined()
    expect(currentShopKind()?.name).toBe('Drive Thru')
  })

  it('tells every feature of a sign-in', () => {
    registerFeature('a', { signedIn: () => ran.push('a') })
    registerFeature('b', { signedIn: () => ran.push('b') })
    announceSignedIn()
    expect(ran).toEqual(['a', 'b'])
  })
})
