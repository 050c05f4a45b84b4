/*
 * Checks the registry of shop kinds: beginning one makes it current and calls its `begin`, and the
 * current kind is looked up by name at each call. The stub kinds differ only in name and note each
 * beginning in `begun`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetRunningShop, runningShop } from './runningShop'
import { beginShopKind, currentShopKind, registerShopKind, shopKindNamed, type ShopKind } from './shopKind'

const begun: string[] = []

function kind(name: string): ShopKind {
  return {
    name,
    checklistScreen: 'questions',
    reviewScreen: 'reviewScreen',
    begin: () => {
      begun.push(name)
    },
    complete() {},
    storeConfirmed() {},
    save: async () => {},
    report() {},
    cancel() {},
  }
}

const driveThru = kind('Drive Thru')
const frontCounter = kind('Front Counter')
const combined = kind('Combined')
const full = kind('Full shop')

beforeEach(() => {
  resetRunningShop()
  begun.length = 0
  // The registry outlasts a test; registering under the same names undoes any replacement one
  // left.
  for (const k of [driveThru, frontCounter, combined, full]) registerShopKind(k)
})

describe('shop kinds', () => {
  it.each([full, combined, frontCounter, driveThru])('beginning $name records it as the running one', (k) => {
    beginShopKind(k)
    expect([runningShop.kind, currentShopKind()?.name, begun]).toEqual([k.name, k.name, [k.name]])
  })

  it('is Drive Thru before any shop began and once the running shop is forgotten', () => {
    // The running kind's name is empty here, so the lookup falls back to Drive Thru.
    expect(currentShopKind()?.name).toBe('Drive Thru')
    beginShopKind(full)
    resetRunningShop()
    expect(currentShopKind()?.name).toBe('Drive Thru')
  })

  it('a kind registered again under its name replaces the earlier one, also while it runs', () => {
    beginShopKind(full)
    const replacement = {
      ...kind('Full shop'),
      checklistScreen: 'FullSurveyQuestionsList' as const,
    }
    registerShopKind(replacement)
    expect(shopKindNamed('Full shop')).toBe(replacement)
    // The running shop records its kind by name, so the lookup finds the replacement.
    expect(currentShopKind()).toBe(replacement)
  })
})
