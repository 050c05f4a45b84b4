/*
 * Runs the sending and review of visits end to end against a fake device, whose durable store and
 * fetch stand in for the phone and the service. A test scripts a reply by method and GUID, calls
 * the module, then checks three traces: the PUTs made, the GUIDs still pending in the store, and
 * what `savedVisit` shows. The module's lists and `savedVisit` outlive a test, so the setup gives
 * each one a new device and loads the lists from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetFeatures } from '../core/featureParts'
import { applySettings } from '../core/serversettings'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session, StorageKeys } from '../support/GlobalVariables'
import type { VisitRecord } from './visitRecord'
import {
  forgetVisit,
  keepVisitPending,
  loadVisits,
  savedVisit,
  sendPendingVisits,
  sendVisitOf,
  showSavedVisit,
} from './visitSending'

type Reply = number | 'no-answer'
let fake: FakeDevice
let replies: Map<string, Reply>
let puts: string[]

const visit = (reason = ''): VisitRecord => ({
  StoreID: '1001',
  StoreLatitude: 35.786251,
  StoreLongitude: -78.680137,
  LimitMetres: 150,
  FirstTap: { Latitude: 35.7862, Longitude: -78.6801, Accuracy: 12, Time: 1, AgeSeconds: 2, DistanceMetres: 5.5 },
  Completion: null,
  Reason: reason,
})

/**
 * Reads the store itself, not the module's memory, so a change that was never written shows up
 * here.
 */
const pending = async () =>
  ((await fake.durable.get(StorageKeys.pendingVisits)) as Array<{ GUID: string }> | undefined)?.map((v) => v.GUID) ?? []

beforeEach(async () => {
  fake = new FakeDevice()
  setDevice(fake)
  // Must follow `setDevice`: the lists are module state, and this load replaces what the test
  // before left in them with the new device's store.
  await loadVisits()
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  resetFeatures('signedOut')
  session._LOGIN_EMAIL = 'ann@x.test'
  replies = new Map()
  puts = []
  fake.fetchImpl = async (url, init) => {
    const guid = decodeURIComponent(/api\/Visits\/([^?]+)/.exec(url)?.[1] ?? '')
    if (init.method === 'PUT') puts.push(`${guid} ${String(init.body)}`)
    // Without a scripted reply the service accepts a PUT (204) and knows no visit on a GET (404).
    const r = replies.get(`${init.method} ${guid}`) ?? (init.method === 'PUT' ? 204 : 404)
    if (r === 'no-answer') throw new TypeError('fetch failed')
    // The added GUID is a key the visit does not have; the review must strip it for `toEqual` to
    // hold.
    const body = init.method === 'GET' && r === 200 ? JSON.stringify({ GUID: guid, ...visit('from the service') }) : ''
    // `Response` throws when a 204 is given a body, even an empty string, hence the null.
    return new Response(r === 204 ? null : body, { status: r })
  }
})

describe('a visit follows its audit', () => {
  it('is sent as kept once its audit was accepted, and kept as a copy for the review', async () => {
    await keepVisitPending('G1', visit('lot full'))
    await sendVisitOf('G1')
    expect(puts).toEqual([`G1 ${JSON.stringify(visit('lot full'))}`])
    expect(await pending()).toEqual([])
    // With the service silent and nothing pending, only the kept copy can fill the review.
    replies.set('GET G1', 'no-answer')
    await showSavedVisit('G1')
    expect(savedVisit).toMatchObject({ guid: 'G1', visit: visit('lot full'), known: true })
  })

  it("waits while its audit is queued, and goes only with its own auditor's session", async () => {
    await keepVisitPending('QUEUED', visit())
    await keepVisitPending('SENT', visit())
    session._LOGIN_EMAIL = 'bea@x.test'
    await keepVisitPending('BEAS', visit())
    session._LOGIN_EMAIL = 'ann@x.test'
    // QUEUED is held back by the set and BEAS by its user name, which leaves SENT.
    await sendPendingVisits(new Set(['QUEUED']))
    expect(puts.map((p) => p.split(' ')[0])).toEqual(['SENT'])
    expect(await pending()).toEqual(['QUEUED', 'BEAS'])
  })

  it.each([
    ['no answer: it stays for the next "Shops"', 'no-answer' as Reply, ['G1']],
    ['a server error: it stays', 503 as Reply, ['G1']],
    ['refused (its audit is gone): it is dropped', 410 as Reply, []],
    ['another visit is stored: it is dropped', 409 as Reply, []],
  ])('%s', async (_name, reply, left) => {
    replies.set('PUT G1', reply)
    await keepVisitPending('G1', visit())
    await sendPendingVisits(new Set())
    expect(await pending()).toEqual(left)
    expect(fake.dialogs).toEqual([])
  })

  it('kept by an earlier run, is read at start and sent; a failed write keeps the list as it was', async () => {
    // BROKEN has no visit, so the load filters it out and it is never sent.
    await fake.durable.set(StorageKeys.pendingVisits, [
      { GUID: 'OLD', UserName: 'ann@x.test', visit: visit() },
      { GUID: 'BROKEN', UserName: 'ann@x.test' },
    ])
    await loadVisits()
    fake.durable.failing.add(StorageKeys.pendingVisits)
    expect(await keepVisitPending('NEW', visit())).toBe(false)
    await sendPendingVisits(new Set())
    // NEW was never written, so it is not sent either. OLD is accepted, but its removal fails with
    // the store, so it stays pending and the next call sends it again.
    expect(puts.map((p) => p.split(' ')[0])).toEqual(['OLD'])
    fake.durable.failing.delete(StorageKeys.pendingVisits)
    await sendVisitOf('OLD')
    expect(await pending()).toEqual([])
  })

  it('goes from the phone with its deleted audit', async () => {
    await keepVisitPending('G1', visit())
    // G1 now lies in the kept copies and G2 will be pending, so the two calls to `forgetVisit`
    // cover both lists.
    await sendVisitOf('G1')
    await keepVisitPending('G2', visit())
    await forgetVisit('G1')
    await forgetVisit('G2')
    expect(await pending()).toEqual([])
    expect(await fake.durable.get(StorageKeys.keptVisits)).toEqual([])
  })
})

describe('the review of a saved audit', () => {
  it("shows the service's visit and keeps it; an audit without one shows none", async () => {
    replies.set('GET G1', 200)
    await showSavedVisit('G1')
    expect(savedVisit.visit).toEqual(visit('from the service'))
    replies.set('GET G1', 'no-answer')
    await showSavedVisit('G1')
    expect(savedVisit.visit).toEqual(visit('from the service'))
    await showSavedVisit('OLD')
    expect(savedVisit).toMatchObject({ guid: 'OLD', visit: null, known: false })
  })

  it("never shows another auditor's kept copy", async () => {
    await keepVisitPending('G1', visit())
    session._LOGIN_EMAIL = 'bea@x.test'
    // Ann's visit is still pending on this phone under the same GUID; the user name alone keeps it
    // from Bea.
    replies.set('GET G1', 403)
    await showSavedVisit('G1')
    expect(savedVisit.visit).toBeNull()
  })
})
