import { describe, expect, it } from 'vitest'
import { waitingAuditsText } from './dashboard'

describe('the line about audits kept on this phone', () => {
  it.each([
    [0, ''],
    [1, '1 audit waiting to be sent'],
    [3, '3 audits waiting to be sent'],
  ])('%i waiting: %j', (count, text) => {
    expect(waitingAuditsText(count)).toBe(text)
  })
})
