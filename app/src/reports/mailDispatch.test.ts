// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { screens, showScreen } from '../core/display-functions'
import { applySettings } from '../core/serversettings'
import { EMAIL_ERROR, sendReport } from './mailDispatch'
import { reportFrame } from './reportFrame'

let fake: FakeDevice
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/', contactEmail: 'help@x.test' }, 'https://svc.test')
  // Both paths start from the review screen, so ending on "dashbord" can only come from the goHome
  // that sendReport passes for "finished".
  showScreen('reviewScreen')
})

const parts = () => ({
  ...reportFrame(),
  storeDisplayName: 'Main Street # 0112, Raleigh',
  rawTimeStamp: '2015-01-03 11:10:23 am',
  scoreLines: [],
  bodyRows: [],
  comment: 'ok',
})
/**
 * sendReport takes a function and calls it inside its own try, so this error becomes an alert
 * instead of reaching the caller.
 */
const unbuildable = () => {
  throw new Error('no rows')
}

describe('sending a report', () => {
  it.each([
    { path: 'finished' as const, after: 'dashbord' },
    { path: 'saved' as const, after: 'reviewScreen' },
  ])('a $path report that cannot be built says why and ends on $after', ({ path, after }) => {
    sendReport(path, 'Main Street # 0112, Raleigh', unbuildable)
    expect(fake.dialogs.map((d) => d.message)).toEqual([EMAIL_ERROR + 'no rows'])
    expect(fake.mails).toEqual([])
    expect(screens.visible).toBe(after)
  })

  it.each([
    { path: 'finished' as const, after: 'dashbord' },
    { path: 'saved' as const, after: 'reviewScreen' },
  ])('a $path report goes to the composer with its subject; once dismissed the screen is $after', ({ path, after }) => {
    sendReport(path, 'Main Street # 0112, Raleigh', parts)
    expect(fake.mails.map((m) => m.subject)).toEqual(['Peltora Survey : Main Street # 0112'])
    // Opening the composer changes no screen; only its close callback runs afterwards, which is
    // goHome for a finished audit and undefined for a saved one. Navigating sooner would fail
    // here.
    expect(screens.visible).toBe('reviewScreen')
    fake.mails[0]?.close()
    expect(screens.visible).toBe(after)
  })
})
