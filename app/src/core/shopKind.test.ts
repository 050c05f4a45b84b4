import { beforeEach, describe, expect, it } from 'vitest'
import { resetSession, session, SurveyTypes, type SurveyType } from '../support/GlobalVariables'
import { beginShopKind, currentShopKind, registerShopKind, shopKindNamed, type ShopKind } from './shopKind'

const begun: string[] = []

function kind(name: string, surveyType: SurveyType): ShopKind {
  return {
    name,
    surveyType,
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

const driveThru = kind('Drive Thru', SurveyTypes.QUICK_DRIVE_THROUGH)
const frontCounter = kind('Front Counter', SurveyTypes.QUICK_DRIVE_THROUGH)
const combined = kind('Combined', SurveyTypes.CEV)
const full = kind('Full shop', SurveyTypes.FULL_MVR)

beforeEach(() => {
  resetSession()
  begun.length = 0
  for (const k of [driveThru, frontCounter, combined, full]) registerShopKind(k)
})

describe('shop kinds', () => {
  it.each([
    [full, SurveyTypes.FULL_MVR],
    [combined, SurveyTypes.CEV],
    [frontCounter, SurveyTypes.QUICK_DRIVE_THROUGH],
  ])('beginning %s sets the survey kind and makes it the running one', (k, type) => {
    beginShopKind(k)
    expect([session._CURRENT_SURVEYTYPE, currentShopKind()?.name, begun]).toEqual([type, k.name, [k.name]])
  })

  it('follows the survey kind when it was set another way, Drive Thru when it is unset', () => {
    beginShopKind(frontCounter)
    session._CURRENT_SURVEYTYPE = SurveyTypes.FULL_MVR
    expect(currentShopKind()?.name).toBe('Full shop')
    // the quick kind begun last still stands for its survey kind
    session._CURRENT_SURVEYTYPE = SurveyTypes.QUICK_DRIVE_THROUGH
    expect(currentShopKind()?.name).toBe('Front Counter')
    beginShopKind(combined)
    session._CURRENT_SURVEYTYPE = SurveyTypes.QUICK_DRIVE_THROUGH
    expect(currentShopKind()?.name).toBe('Drive Thru')
    beginShopKind(full)
    resetSession()
    expect(currentShopKind()?.name).toBe('Drive Thru')
  })

  it('a kind registered again under its name replaces the earlier one, also while it runs', () => {
    beginShopKind(full)
    const replacement = {
      ...kind('Full shop', SurveyTypes.FULL_MVR),
      checklistScreen: 'FullSurveyQuestionsList' as const,
    }
    registerShopKind(replacement)
    expect(shopKindNamed('Full shop')).toBe(replacement)
    expect(currentShopKind()).toBe(replacement)
  })
})
