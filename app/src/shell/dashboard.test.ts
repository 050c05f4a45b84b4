/*
 * Checks the wording for the number of kept audits, and that a tap on the mail icon is held until
 * the settings are there. The case resolves the settings itself, which lets the tap fall before
 * the address is known.
 */
import { describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { applySettingsWhenRead, type Settings } from '../core/serversettings'
import { openContactMail, waitingAuditsText } from './dashboard'

describe('the line about audits kept on this phone', () => {
  it.each([
    [0, ''],
    [1, '1 audit waiting to be sent'],
    [3, '3 audits waiting to be sent'],
  ])('%i waiting: %j', (count, text) => {
    expect(waitingAuditsText(count)).toBe(text)
  })
})

describe('the mail icon', () => {
  it('tapped while the settings are read, writes to the contact address they name', async () => {
    const fake = new FakeDevice()
    setDevice(fake)
    let answer: (raw: Partial<Settings>) => void = () => {}
    const applied = applySettingsWhenRead(new Promise((r) => (answer = r)), 'https://page.test/')
    openContactMail()
    expect(fake.mailTo).toEqual([])
    answer({ contactEmail: 'help@peltora.example' })
    await applied
    // A timer turn lets the promise callbacks already queued run, the held tap among them.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.mailTo).toEqual(['help@peltora.example'])
    openContactMail()
    expect(fake.mailTo).toEqual(['help@peltora.example', 'help@peltora.example'])
  })
})
