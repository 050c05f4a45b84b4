/*
 * Checks what GET /api/HistoryChanges sends, by calling a test server started for each test and
 * splitting the reply into its lines of JSON. A test posts audits, then reads the feed through
 * changes(), which pairs the parsed lines, or through feedLines(), which keeps them as text. The
 * list reply serves as the reference for values and order, and the cursor of one read is handed to
 * the next to obtain a delta. Later tests cut the feed by range, by newest count and by form, and
 * check refusals and the separation of auditors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HISTORY_PAGE_AUDITS } from '../db/audits'
import { DEMO_AUDITOR } from '../seed'
import { DEMO_PASSWORD, bearer, newAuditor, postAudit, quickAudit, signIn, testServer } from '../testing'

/**
 * Assigned anew before each test. The helpers below read both at the moment they are called, so
 * they can be defined before a server exists.
 */
let app: FastifyInstance
let token: string
const email = DEMO_AUDITOR.email

beforeEach(async () => {
  ;({ app } = await testServer())
  token = await signIn(app, email, DEMO_PASSWORD)
})
afterEach(async () => app.close())

type Row = Record<string, unknown>
/**
 * One parsed reply: the head line, then two lines for each audit, its summary and its records. A
 * record is an array read by position: ID, question ID, answer type, answer, question and, in
 * some, a sixth element holding the values that differ from the summary.
 */
interface Feed {
  head: { cursor: string; full: boolean; deleted: string[]; records: number }
  audits: { summary: Row; records: unknown[][] }[]
  bytes: number
}

/**
 * Leaving out `since` asks for the whole history; a cursor from an earlier head asks for what came
 * after it. `t` and `who` must belong to the same auditor, because the route answers 403 otherwise
 * and this helper throws on anything but 200.
 */
async function changes(since?: string, t = token, who = email): Promise<Feed> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/HistoryChanges?email=${encodeURIComponent(who)}${since === undefined ? '' : `&since=${since}`}&nocache=3`,
    headers: bearer(t),
  })
  if (res.statusCode !== 200) throw new Error(`changes: ${res.statusCode} ${res.body}`)
  expect(res.headers['content-type']).toBe('application/x-ndjson; charset=utf-8')
  const lines = res.body.split('\n')
  // The last line also ends in a newline, so split leaves an empty string at the end. It has to be
  // taken off here, since JSON.parse would throw on it.
  expect(lines.pop()).toBe('')
  const [head, ...rest] = lines.map((l) => JSON.parse(l))
  const audits = []
  // Steps by two because summary and records lines alternate: rest[0] and rest[1] are the first
  // audit, rest[2] and rest[3] the second.
  for (let i = 0; i < rest.length; i += 2) audits.push({ summary: rest[i], records: rest[i + 1] })
  return { head, audits, bytes: res.rawPayload.length }
}

/** The feed's lines with these query parameters added, without the empty one after the last. */
async function feedLines(query: string): Promise<string[]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/HistoryChanges?email=${encodeURIComponent(email)}${query}`,
    headers: bearer(token),
  })
  if (res.statusCode !== 200) throw new Error(`changes: ${res.statusCode} ${res.body}`)
  const lines = res.body.split('\n')
  expect(lines.pop()).toBe('')
  return lines
}
/**
 * Gives all four parts of a range, as rangeOf needs: with one of them left out it returns
 * undefined and the route answers 400.
 */
const RANGE_ALL = '&afterKey=&afterId=0&throughKey=9999&throughId=999999999'

const list = async (): Promise<Row[]> =>
  (
    await app.inject({
      method: 'GET',
      url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`,
      headers: bearer(token),
    })
  ).json()

const guidOf = (n: number) => `20240115-${String(n).padStart(5, '0')}-QDT1-CHANGEFEED`
const post = (n: number, opts: { surveyDate?: string; storeId?: string } = {}) =>
  postAudit(app, token, quickAudit(app, { email, guid: guidOf(n), ...opts }))

/**
 * A read after `cursor` when nothing changed. SQLite gives nothing at all; PostgreSQL may give again
 * what was written around the moment of the read before (while other transactions of the server ran),
 * as it stands: taking it in again changes nothing.
 */
function expectNothingNew(again: Feed, current: Feed): void {
  if (app.peltora.db.dialect === 'sqlite') {
    expect(again.audits).toEqual([])
  } else {
    // An audit given again must equal its counterpart in summary and records alike, so `current`
    // has to be a read of the whole history and not another delta.
    for (const audit of again.audits) expect(current.audits).toContainEqual(audit)
  }
}

describe('the history change feed', () => {
  it('gives every audit once, summary then compact records, in the order and with the values of the list reply', async () => {
    // Audit 1 is dated a day after audit 2 although it is posted first, so the expected order 2,
    // 1, 3 can't come from the order of posting.
    await post(1, { surveyDate: '2024-01-16 9:00:00 am' })
    await post(2, { surveyDate: '2024-01-15 8:50:00 pm', storeId: '99999' })
    // a record of another store and an address in another letter case keep their own values
    const mixed = quickAudit(app, { email, guid: guidOf(3), surveyDate: '2024-01-17 1:00:00 pm' }).map((r, i) =>
      i === 1 ? { ...r, StoreID: '7', UserName: 'Demo@Peltora.Example' } : r,
    )
    await postAudit(app, token, mixed)
    const feed = await changes()
    const records = await list()
    expect(feed.head).toMatchObject({ full: true, deleted: [], records: records.length })
    expect(feed.audits.map((a) => a.summary.GUID)).toEqual([guidOf(2), guidOf(1), guidOf(3)])
    // Index into the flat list reply. It runs on across audits, so a record missing, added or out
    // of place in the feed shifts the comparisons after it.
    let at = 0
    for (const { summary, records: compact } of feed.audits) {
      expect(summary.Records).toBe(compact.length)
      // Records and Order exist in the feed's summary alone; left in, they would make the
      // comparison with a list record fail.
      const { Records: _count, Order: _order, ...shared } = summary
      for (const [ID, SurveyQuestionsID, SurveyAnswerTypeID, Answer, Question, own] of compact) {
        // A list record is rebuilt from the summary's shared values plus the record's own. `own`
        // is spread after `shared` so that it wins: the mixed record gets StoreID 7 here, not the
        // store of its audit. Where there is no sixth element, spreading undefined adds nothing.
        const record = { ...shared, ...(own as Row), ID, SurveyQuestionsID, SurveyAnswerTypeID, Answer, Question }
        expect(record).toEqual(records[at++])
      }
    }
    expect(at).toBe(records.length)
    // Just the one altered record of audit 3 carries a sixth element; the others would be longer
    // than needed if they repeated the shared values.
    expect(feed.audits[2]!.records.filter((r) => r.length === 6)).toHaveLength(1)
  })

  it('after its cursor gives only what changed: added and commented audits, and the GUIDs deleted', async () => {
    await post(1)
    await post(2)
    await post(3)
    const first = await changes()
    const unchanged = await changes(first.head.cursor)
    expect([unchanged.head.full, unchanged.head.deleted]).toEqual([false, []])
    expectNothingNew(unchanged, first)
    // The size can be judged only when no audit came back, which PostgreSQL doesn't promise.
    if (unchanged.audits.length === 0) expect(unchanged.bytes).toBeLessThan(1024)

    await post(4)
    const comment = (await list()).find((r) => r.GUID === guidOf(1) && r.SurveyQuestionsID === 9999)!
    const put = await app.inject({
      method: 'PUT',
      url: `/api/SurveyAnswers/${comment.ID}`,
      headers: { ...bearer(token), 'content-type': 'application/json;charset=utf-8' },
      payload: JSON.stringify({ ...comment, Answer: 'Changed on another phone' }),
    })
    expect(put.statusCode).toBe(204)
    // A POST to this path with a GUID deletes the audit; the GUID must then turn up in the delta's
    // `deleted`.
    await app.inject({ method: 'POST', url: `/api/SurveyAnswers/${guidOf(2)}`, headers: bearer(token), payload: '' })

    // Read from the first cursor, so it spans the three changes made since: audit 4 added, audit 1
    // commented, audit 2 deleted. Audit 3 was left alone.
    const delta = await changes(first.head.cursor)
    expect(delta.head).toMatchObject({ full: false, deleted: [guidOf(2)] })
    const now = await changes()
    // What remains of the delta without the two audits that must be in it. The difference of 2
    // below proves both came, once each, and the remainder may hold nothing but unchanged repeats.
    const resent = {
      ...delta,
      audits: delta.audits.filter((a) => ![guidOf(1), guidOf(4)].includes(String(a.summary.GUID))),
    }
    expect(delta.audits.length - resent.audits.length).toBe(2)
    expectNothingNew(resent, now)
    const changed = delta.audits.find((a) => a.summary.GUID === guidOf(1))!
    expect(changed.records.find((r) => r[1] === 9999)?.[3]).toBe('Changed on another phone')
    // and nothing new once that has been read
    expectNothingNew(await changes(delta.head.cursor), now)
  })

  it('reads a history longer than a page in the order of the list reply', async () => {
    // Two full pages and three audits more, so the read crosses two page ends and finishes on a
    // partly filled page.
    const n = HISTORY_PAGE_AUDITS[app.peltora.db.dialect] * 2 + 3
    // posted newest first, and several on one date: the order is by date, then by posting
    for (let i = n; i > 0; i--)
      await post(i, { surveyDate: `2024-01-${String(1 + (i % 5)).padStart(2, '0')} 1:00:00 pm` })
    const feedOrder = (await changes()).audits.map((a) => a.summary.GUID)
    // A Set keeps the order of first insertion, so the many records of an audit shrink to one GUID
    // at the place where the audit first appears.
    const listOrder = [...new Set((await list()).map((r) => r.GUID))]
    expect(feedOrder).toHaveLength(n)
    expect(feedOrder).toEqual(listOrder)
  })

  it('gives the summaries alone, or the audits of a range, as the same lines the whole feed gives them', async () => {
    const n = HISTORY_PAGE_AUDITS[app.peltora.db.dialect] * 2 + 3
    for (let i = n; i > 0; i--)
      await post(i, { surveyDate: `2024-01-${String(1 + (i % 5)).padStart(2, '0')} 1:00:00 pm` })
    const [head, ...lines] = await feedLines('')
    const summaries = lines.filter((_, i) => i % 2 === 0)
    // Order is an audit's place in the feed, a sort key and an ID. The range parameters below are
    // made from these pairs.
    const orders = summaries.map((l) => (JSON.parse(l) as { Order: [string, number] }).Order)
    const [summaryHead, ...summaryLines] = await feedLines('&form=summaries')
    // (PostgreSQL's cursor may move on between two reads while its other transactions run)
    const sameHead = (line?: string) => ({ ...JSON.parse(line!), cursor: undefined })
    expect(sameHead(summaryHead)).toEqual(sameHead(head))
    expect(summaryLines.filter((_, i) => i % 2 === 0)).toEqual(summaries)
    // each audit's timer records, in posting order, as its records give them
    const timersOf = (recordsLine: string) =>
      (JSON.parse(recordsLine) as unknown[][])
        .filter((r) => r[2] === 3)
        .map(([, questionId, , answer, question]) => [questionId, question, answer])
        .reverse()
    // In this form the second line of an audit holds its timers instead of its records, so the
    // lines still come in pairs.
    const timers = summaryLines.filter((_, i) => i % 2 === 1).map((l) => JSON.parse(l) as unknown)
    expect(timers).toEqual(lines.filter((_, i) => i % 2 === 1).map(timersOf))
    // Guards the comparison above, which would also pass if both sides were empty arrays.
    expect(timers.every((t) => Array.isArray(t) && t.length > 0)).toBe(true)
    // pieces newest first, one across a page's end, read back to back give the whole feed
    const cuts = [n, n - 4, 3, 0]
    const pieces: string[][] = []
    // A range leaves out its `after` audit and includes its `through` audit. With n = 103, cuts 99
    // and 3 ask for what follows orders[2] up to orders[98], which is 96 audits, or n - 7.
    // Neighbouring pieces therefore share a bound without repeating or losing an audit.
    for (let c = 0; c < cuts.length - 1; c++) {
      const after: [string, number] = orders[cuts[c + 1]! - 1] ?? ['', 0]
      const through = orders[cuts[c]! - 1]!
      const range = `&afterKey=${encodeURIComponent(after[0])}&afterId=${after[1]}&throughKey=${encodeURIComponent(through[0])}&throughId=${through[1]}`
      const [pieceHead, ...piece] = await feedLines(range)
      expect(sameHead(pieceHead)).toEqual(sameHead(head))
      // Pieces are fetched newest first but the feed runs oldest first, so each goes in front of
      // those already read.
      pieces.unshift(piece)
      const [, ...pieceSummaries] = await feedLines(range + '&form=summaries')
      expect(pieceSummaries).toEqual(summaryLines.slice(cuts[c + 1]! * 2, cuts[c]! * 2))
    }
    expect(pieces.map((p) => p.length / 2)).toEqual([3, n - 7, 4])
    expect(pieces.flat()).toEqual(lines)
    // the newest ones, across a page's end, and more than there are
    const [, ...newest] = await feedLines(`&newest=${n - 2}`)
    // Asking for n - 2 drops the two oldest audits, which are the first four lines.
    expect(newest).toEqual(lines.slice(4))
    expect((await feedLines(`&newest=${n + 5}&form=summaries`)).slice(1)).toEqual(summaryLines)
  })

  // Despite its name, `since` holds any query text to append. The two 403 rows are turned away by
  // the address check, which the handler makes before it looks at the range.
  it.each([
    { name: 'another auditor address', who: 'other@peltora.example', since: '', status: 403 },
    { name: 'another auditor address, for a range', who: 'other@peltora.example', since: RANGE_ALL, status: 403 },
    { name: 'a cursor that is not a number', who: email, since: '&since=abc', status: 400 },
    { name: 'a range without its end', who: email, since: '&afterKey=&afterId=0', status: 400 },
    { name: 'a form it does not know', who: email, since: '&form=records', status: 400 },
    { name: 'a range and the newest at once', who: email, since: RANGE_ALL + '&newest=3', status: 400 },
  ])('refuses $name', async ({ who, since, status }) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/HistoryChanges?email=${encodeURIComponent(who)}${since}`,
      headers: bearer(token),
    })
    expect(res.statusCode).toBe(status)
  })

  it('gives an auditor only their own audits and deletes', async () => {
    const other = await newAuditor(app, 'other@peltora.example')
    // Taken before the other auditor posts, so both the post and the delete fall after this cursor
    // and would show in the delta if they leaked.
    const start = (await changes()).head.cursor
    await postAudit(app, other, quickAudit(app, { email: 'other@peltora.example', guid: guidOf(9) }))
    await app.inject({ method: 'POST', url: `/api/SurveyAnswers/${guidOf(9)}`, headers: bearer(other), payload: '' })
    expect((await changes(start)).head.deleted).toEqual([])
    expect((await changes(start)).audits).toEqual([])
    // One line means the head alone: this auditor has posted nothing in this test.
    expect(await feedLines(RANGE_ALL + '&form=summaries')).toHaveLength(1)
  })
})
