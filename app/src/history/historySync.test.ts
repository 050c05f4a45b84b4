import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { device, setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { DEMO_AUDITOR } from '../../../service/src/seed'
import { DEMO_PASSWORD, bearer, postAudit, quickAudit, signIn, testServer } from '../../../service/src/testing'
import { session } from '../support/GlobalVariables'
import {
  applyChanges,
  auditViews,
  readChanges,
  recordCount,
  recordsOf,
  storedPieceOf,
  type HistoryCopy,
} from './historyCopy'
import { keepCopy, readRecords, readStoredCopy } from './historyStore'
import { downloadRecords, markAwaitingRecords, type AuditRange } from './recordsDownload'

// The copy a phone keeps, brought up to date by the real service's change feed, against a fresh
// full read of the same service.

let app: FastifyInstance
let token: string
const email = DEMO_AUDITOR.email

beforeEach(async () => {
  setDevice(new FakeDevice())
  session._LOGIN_EMAIL = email
  ;({ app } = await testServer())
  token = await signIn(app, email, DEMO_PASSWORD)
})
afterEach(async () => app.close())

const get = (url: string) => app.inject({ method: 'GET', url, headers: bearer(token) })
const guidOf = (n: number) => `20240115-${String(n).padStart(5, '0')}-QDT1-SYNCAUDIT${n}`
const post = (n: number, surveyDate: string) =>
  postAudit(app, token, quickAudit(app, { email, guid: guidOf(n), surveyDate, comment: `visit ${n}` }))

/** The copy after the feed's changes since its cursor; `keep`: kept on the phone as a sync keeps it, only what changed written. */
async function read(copy: HistoryCopy | null, keep = false): Promise<HistoryCopy> {
  const since = copy?.cursor ? `&since=${copy.cursor}` : ''
  const res = await get(`/api/HistoryChanges?email=${encodeURIComponent(email)}${since}`)
  expect(res.statusCode).toBe(200)
  const changes = await readChanges(res.body)
  const merged = applyChanges(copy, changes)
  if (keep) {
    await keepCopy(merged, changes.audits, false)
    // once kept, the page lets go of the records: they are read back from the phone
    await readRecords(merged.audits)
  }
  return merged
}

/**
 * The first visit's read: the summaries, then (after `between`) the records a range at a time,
 * kept once they all came. Resolves with the copy and the ranges asked for.
 */
async function readInParts(between: () => Promise<unknown> = async () => {}) {
  const feed = `/api/HistoryChanges?email=${encodeURIComponent(email)}`
  const summaries = await readChanges((await get(`${feed}&form=summaries`)).body, true)
  const copy = applyChanges(null, summaries)
  markAwaitingRecords(copy.audits)
  await between()
  const ranges: AuditRange[] = []
  const gone: string[] = []
  await new Promise<void>((complete) =>
    downloadRecords(
      copy,
      async (range) => {
        ranges.push(range)
        const { after, through } = range
        const q = `&afterKey=${encodeURIComponent(after[0])}&afterId=${after[1]}&throughKey=${encodeURIComponent(through[0])}&throughId=${through[1]}`
        return readChanges((await get(feed + q)).body)
      },
      { gone: (guids) => gone.push(...guids), complete: () => complete() },
    ),
  )
  const held = { ...copy, audits: copy.audits.filter((a) => !gone.includes(a.summary.GUID)) }
  await keepCopy(held, held.audits, false)
  await readRecords(held.audits)
  return { copy: held, ranges }
}

/** The copy as a new run reads it from the phone, with every audit's records read from its own name. */
async function readBack(): Promise<HistoryCopy | null> {
  const back = await readStoredCopy()
  if (back) await readRecords(back.audits)
  return back
}

async function listReply(): Promise<unknown[]> {
  return (await get(`/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`)).json()
}

/** What a copy holds, without its cursor: each audit's texts. */
const contents = (copy: HistoryCopy) => copy.audits.map((a) => [a.summaryText, a.recordsText])

async function changeComment(n: number, text: string): Promise<void> {
  const records = (await listReply()) as { ID: number; GUID: string; SurveyQuestionsID: number }[]
  const comment = records.find((r) => r.GUID === guidOf(n) && r.SurveyQuestionsID === 9999)!
  const res = await app.inject({
    method: 'PUT',
    url: `/api/SurveyAnswers/${comment.ID}`,
    headers: { ...bearer(token), 'content-type': 'application/json;charset=utf-8' },
    payload: JSON.stringify({ ...comment, Answer: text }),
  })
  expect(res.statusCode).toBe(204)
}

const remove = (n: number) =>
  app.inject({ method: 'POST', url: `/api/SurveyAnswers/${guidOf(n)}`, headers: bearer(token), payload: '' })

describe('the history copy kept by changes', () => {
  it.each([
    { name: 'an audit added between two kept ones', change: () => post(4, '2024-01-02 9:00:00 am') },
    { name: 'an audit added after the last', change: () => post(4, '2024-02-01 9:00:00 am') },
    { name: 'a comment changed', change: () => changeComment(2, 'Changed on another phone') },
    { name: 'an audit deleted', change: () => remove(1) },
    {
      name: 'all at once',
      change: async () => {
        await post(4, '2024-01-02 9:00:00 am')
        await changeComment(3, 'Changed')
        await remove(1)
      },
    },
  ])('$name: the merged copy is what a full read gives, and reads as the list reply', async ({ change }) => {
    await post(1, '2024-01-01 9:00:00 am')
    await post(2, '2024-01-03 9:00:00 am')
    await post(3, '2024-01-05 9:00:00 am')
    const kept = await read(null, true)
    await change()
    const merged = await read(kept, true)
    const fresh = await read(null)
    expect(contents(merged)).toEqual(contents(fresh))
    // the records, key for key, and the count check's count
    const records = await listReply()
    expect(merged.audits.flatMap((a) => recordsOf(a))).toEqual(records)
    expect(recordCount(merged.audits)).toBe(records.length)
    // and so does the copy kept by changes and read back, with no records left of a deleted audit
    const back = await readBack()
    expect(back && contents(back)).toEqual(contents(fresh))
    expect(back?.cursor).toBe(merged.cursor)
    const recordNames = [...(device() as FakeDevice).durable.values.keys()].filter((k) => k.startsWith('StoreShops:'))
    expect(recordNames.sort()).toEqual(fresh.audits.map((a) => `StoreShops:${a.summary.GUID}`).sort())
  })

  it('a first visit read in parts, newest first, is what a full read gives, timer records and all', async () => {
    for (let n = 1; n <= 45; n++) await post(n, `2024-01-${String(1 + (n % 28)).padStart(2, '0')} 9:00:00 am`)
    const { copy, ranges } = await readInParts()
    const fresh = await read(null)
    expect(contents(copy)).toEqual(contents(fresh))
    expect(storedPieceOf(copy.audits)).toEqual(storedPieceOf(fresh.audits))
    expect(copy.audits.flatMap((a) => recordsOf(a))).toEqual(await listReply())
    // the newest audits, the first rows, first
    const orders = fresh.audits.map((a) => a.summary.Order)
    expect(ranges.map((r) => r.through)).toEqual([orders[44], orders[4]])
    expect(contents((await readBack())!)).toEqual(contents(fresh))
  })

  it('changes made while a first visit reads the records: a sync by changes after it is what a full read gives', async () => {
    await post(1, '2024-01-01 9:00:00 am')
    await post(2, '2024-01-03 9:00:00 am')
    await post(3, '2024-01-05 9:00:00 am')
    const { copy } = await readInParts(async () => {
      await changeComment(2, 'Changed while the records came')
      await remove(1)
      await post(4, '2024-01-02 9:00:00 am')
    })
    expect(copy.audits.map((a) => a.summary.GUID)).toEqual([guidOf(2), guidOf(3)])
    const merged = await read(copy, true)
    const fresh = await read(null)
    expect(contents(merged)).toEqual(contents(fresh))
    expect(storedPieceOf(merged.audits)).toEqual(storedPieceOf(fresh.audits))
    expect(contents((await readBack())!)).toEqual(contents(fresh))
  })

  it('gives the other screens each kept audit with its date, store, kind and timer records', async () => {
    await post(1, '2024-01-01 9:00:00 am')
    const [view] = auditViews(await read(null))
    const posted = quickAudit(app, { email, guid: guidOf(1) })
    expect(view).toMatchObject({ guid: guidOf(1), surveyDate: '2024-01-01 9:00:00 am', storeId: 1, kind: 'QDT' })
    expect(view?.timers().map((t) => [String(t.questionId), t.seconds])).toEqual(
      posted.filter((r) => r.SurveyAnswerTypeID === '3').map((r) => [r.SurveyQuestionsID, r.Answer]),
    )
  })
})
