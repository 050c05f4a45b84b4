import type { Scores } from '../scoring'
import { keptParsed, type Db, type Queryable } from './database'
import type { Dialect } from './migrations'

/** An answer record exactly as posted: seven texts. */
export interface AnswerInput {
  GUID: string
  SurveyQuestionsID: string
  SurveyAnswerTypeID: string
  StoreID: string
  UserName: string
  Answer: string
  SurveyDate: string
}

export const ANSWER_KEYS = [
  'GUID',
  'SurveyQuestionsID',
  'SurveyAnswerTypeID',
  'StoreID',
  'UserName',
  'Answer',
  'SurveyDate',
] as const

interface AuditRow {
  id: number
  guid: string
  user_id: number
}

interface AnswerRow {
  id: number
  audit_id: number
  guid: string
  survey_questions_id: number
  answer_type_id: number
  store_id: string
  user_name: string
  answer: string
  survey_date: string
}

/** "2015-01-03 1:10:23 pm" as a sortable "2015-01-03 13:10:23", or undefined when it does not read. */
export function sortableDate(surveyDate: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2}) ?([ap]m)$/i.exec(surveyDate.trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, s, ampm] = m as unknown as string[]
  let hour = Number(h) % 12
  if ((ampm ?? '').toLowerCase() === 'pm') hour += 12
  return `${y}-${mo}-${d} ${String(hour).padStart(2, '0')}:${mi}:${s}`
}

/**
 * A text as a JSON string, in the back-end's words (both escape as JSON.stringify does). PostgreSQL's
 * to_json took a third of the history's time at 60,000 records: a text with nothing to escape (no
 * quote, backslash or control character) is put in quotes as it is.
 */
const jsonText = (dialect: Dialect, expr: string) =>
  dialect === 'postgres'
    ? `CASE WHEN CAST(${expr} AS TEXT) ~ '["\\\\\\x01-\\x1f]' THEN CAST(to_json(CAST(${expr} AS TEXT)) AS TEXT)
            ELSE '"' || CAST(${expr} AS TEXT) || '"' END`
    : `json_quote(CAST(${expr} AS TEXT))`

/**
 * Audits per page of the history. A reply reads a few pages at a time (PAGES_AHEAD) and holds no
 * more, so ten long histories read at once stay small.
 */
export const HISTORY_PAGE_AUDITS: Record<Dialect, number> = { sqlite: 25, postgres: 25 }

/**
 * Pages of one reply asked for at once. PostgreSQL reads them side by side on as many connections:
 * four short pages come as fast as two long ones, with a quarter of the text held at a time. SQLite's
 * one reader thread reads them in turn, and has the next one ready while one goes out.
 */
const PAGES_AHEAD: Record<Dialect, number> = { sqlite: 2, postgres: 4 }

let pageTurns: Promise<void> = Promise.resolve()
/**
 * Waits for the next page's turn: pages of all the histories being read go one at a time, each in a
 * turn of the event loop of its own, so that requests that arrive meanwhile are answered between
 * them however many histories are being read.
 */
function nextPageTurn(): Promise<void> {
  const turn = pageTurns.then(() => new Promise<void>((resolve) => setImmediate(resolve)))
  pageTurns = turn
  return turn
}

/**
 * What one page of the history gives for each audit: the list reply's records, the change feed's
 * two lines (the audit's summary and its records in compact form), or its summary and its timer records.
 */
type HistoryForm = 'reply' | 'changes' | 'summaries'

/**
 * One page of the history, one row per audit holding its text, then its sort key and id (where the
 * next page starts): audits oldest first (by their date, then posting order), each audit's records
 * newest first, the reverse of posting. Written by the database: turning 60,000 rows into objects and
 * then into text cost several times as much. Keys and values as the reply gives them: StoreID a
 * number when it reads as one, the question text of the first catalogue record with that id
 * ("Comments" for 9999, "" when unknown), an unlisted store's name, its StoreID as its number and no
 * address, CEV null for a full shop. What a question, a store or an audit adds to its records is
 * written once for it, not once a record.
 * Parameters: the auditor, the lowest change stamp wanted (0 for all), the sort key and id after
 * which the page starts (twice the key), and the page's length.
 */
function historyQuery(dialect: Dialect, form: HistoryForm): string {
  const q = (expr: string) => jsonText(dialect, expr)
  // StoreID as a number when it reads as one. PostgreSQL's store look-up below reads every StoreID as
  // a number already (and fails on any other; posting takes digits only), so there it is the number.
  const storeId = (expr: string) =>
    dialect === 'postgres'
      ? `CAST(CAST(${expr} AS BIGINT) AS TEXT)`
      : `CASE WHEN (${expr} GLOB '[0-9]*' OR ${expr} GLOB '-[0-9]*') AND NOT substr(${expr}, 2) GLOB '*[^0-9]*'
              THEN CAST(CAST(${expr} AS BIGINT) AS TEXT) ELSE ${q(expr)} END`
  // The store's keys, from the stores list, or an unlisted store's.
  const unlisted = (expr: string) => `',"StoreName":"Unlisted store","StoreNumber":' || ${q(expr)} || ',"Address":""'`
  const storePart = (expr: string) =>
    `COALESCE((SELECT format(',"StoreName":%s,"StoreNumber":%s,"Address":%s', ${q('l.store_name')}, ${q('l.store_number')}, ${q('l.address')})
               FROM stores l WHERE l.id = CAST(${expr} AS BIGINT)), ${unlisted(expr)})`
  // A whole number as JSON.stringify writes it (40, not 40.0).
  const cev =
    "COALESCE(CAST(CASE WHEN cev = CAST(cev AS INTEGER) THEN CAST(cev AS INTEGER) ELSE cev END AS TEXT), 'null')"
  const collate = dialect === 'postgres' ? ' COLLATE "C"' : ''
  // A record's text that is the audit's own (its GUID and date, the auditor's address, the store of the
  // record the reply gives first) is written once for the audit: comparing costs far less than writing it again.
  const same = (expr: string, audits: string) => `CASE WHEN ${expr} = ${audits} THEN ${audits}_json ELSE ${q(expr)} END`
  const question = `CASE WHEN a.survey_questions_id = 9999 THEN '"Comments"' ELSE COALESCE(fq.question_json, '""') END`
  // Joined with || on PostgreSQL, which costs far less than format() at 60,000 records, and by one
  // concat() on SQLite, whose || copies the record so far at every step; every part is NOT NULL.
  const joined = (parts: string[]) =>
    dialect === 'sqlite' ? `concat(${parts.join(', ')})` : parts.join('\n         || ')
  // A record at the audit's own store, by its auditor, of its GUID and date (nearly every one) is
  // written from the audit's parts: a few pieces to join instead of twenty, and no comparisons more.
  const ownRecord = joined([
    `'{"ID":'`,
    'a.id',
    'au.guid_part',
    'a.survey_questions_id',
    `',"SurveyAnswerTypeID":'`,
    'a.answer_type_id',
    'au.store_user_part',
    q('a.answer'),
    'au.date_part',
    question,
    'au.store_part',
    'au.part',
  ])
  const isOwn =
    'a.guid = au.guid AND a.store_id = au.store_id AND a.user_name = au.email AND a.survey_date = au.survey_date'
  const record =
    form === 'reply'
      ? `CASE WHEN ${isOwn} THEN ${ownRecord} ELSE ` +
        joined([
          `'{"ID":'`,
          'a.id',
          `',"GUID":'`,
          same('a.guid', 'au.guid'),
          `',"SurveyQuestionsID":'`,
          'a.survey_questions_id',
          `',"SurveyAnswerTypeID":'`,
          'a.answer_type_id',
          `',"StoreID":'`,
          `CASE WHEN a.store_id = au.store_id THEN au.store_id_json ELSE ${storeId('a.store_id')} END`,
          `',"UserName":'`,
          same('a.user_name', 'au.email'),
          `',"Answer":'`,
          q('a.answer'),
          `',"SurveyDate":'`,
          same('a.survey_date', 'au.survey_date'),
          `',"Question":'`,
          question,
          `CASE WHEN a.store_id = au.store_id THEN au.store_part ELSE ${storePart('a.store_id')} END`,
          'au.part',
        ]) +
        ' END'
      : // [ID, question id, answer type, answer, question], and the record's own store and address when
        // they are not those of the audit's summary (its record the reply gives first).
        [
          `'[' || a.id`,
          `',' || a.survey_questions_id`,
          `',' || a.answer_type_id`,
          `',' || ${q('a.answer')}`,
          `',' || ${question}`,
          `CASE WHEN a.store_id = au.store_id AND a.user_name = au.first_user THEN ']'
                ELSE ',{"StoreID":' || ${storeId('a.store_id')} || ${storePart('a.store_id')} || ',"UserName":' || ${q('a.user_name')} || '}]' END`,
        ].join('\n         || ')
  const ofAudit = `FROM answers a
         LEFT JOIN question_texts fq ON fq.id = a.survey_questions_id
         WHERE a.audit_id = au.id`
  // One audit's records gathered from the index on (audit, position), for each audit in turn: no sort
  // of all records. SQLite's aggregate takes the rows in the order of the subquery it reads, while
  // its ORDER BY within the aggregate would sort each audit's texts once more.
  const records =
    dialect === 'postgres'
      ? `(SELECT string_agg(${record}, ',' ORDER BY a.seq DESC) ${ofAudit})`
      : `(SELECT string_agg(r, ',') FROM (SELECT ${record} AS r ${ofAudit} ORDER BY a.seq DESC))`
  // The change feed's summary: what the lists show and the order they are kept in, then the records.
  const summary = `'{"GUID":' || au.guid_json || ',"SurveyDate":' || au.survey_date_json || ',"StoreID":' || au.store_id_json
         || ',"UserName":' || ${q('au.first_user')} || au.store_part || ',"Records":' || au.record_count
         || ',"Order":[' || ${q('au.sort_key')} || ',' || au.id || ']' || au.part`
  // Its timer records, [question id, question, seconds] in posting order: what the lists' other readers need of the records.
  const timer = `'[' || a.survey_questions_id || ',' || ${question} || ',' || ${q('a.answer')} || ']'`
  const ofAuditTimers = `${ofAudit} AND a.answer_type_id = 3`
  const timers =
    dialect === 'postgres'
      ? `(SELECT COALESCE(string_agg(${timer}, ',' ORDER BY a.seq), '') ${ofAuditTimers})`
      : `(SELECT COALESCE(string_agg(r, ','), '') FROM (SELECT ${timer} AS r ${ofAuditTimers} ORDER BY a.seq))`
  const text =
    form === 'reply'
      ? // each audit's records with the comma before them, so that the service hands on each text as it is
        `',' || ${records}`
      : form === 'summaries'
        ? `${summary} || '\n[' || ${timers} || ']'`
        : `${summary} || '\n[' || ${records} || ']'`
  return `WITH audited AS MATERIALIZED (
       SELECT au.id, au.sort_key, au.guid, au.survey_date, au.record_count, u.email,
              format(',"CEV":%s,"Quality":%s,"Friendly":%s,"Accuracy":%s,"Clean":%s,"Fast":%s}', ${cev}, quality, friendly, accuracy, clean, fast) AS part,
              f.store_id, f.user_name AS first_user
       -- the page's audits first: one range of the index on (auditor, sort key, id), nothing sorted
       FROM (SELECT * FROM audits au
             WHERE au.user_id = ? AND au.change_seq >= ?
               AND (au.sort_key${collate}, au.id) > (?, ?) AND (au.sort_key${collate}, au.id) <= (?, ?)) au
       JOIN users u ON u.id = au.user_id
       -- the record the reply gives first, the last one posted (another one only costs the look-up for each record)
       LEFT JOIN answers f ON f.audit_id = au.id AND f.seq = au.record_count - 1
     ),
     -- Materialized, as are the pieces below: read inside each audit's records, a view's expressions
     -- would be worked out again for every record.
     mine AS MATERIALIZED (
       SELECT m.*, ${q('m.guid')} AS guid_json, ${q('m.survey_date')} AS survey_date_json, ${q('m.email')} AS email_json,
              ${storeId('m.store_id')} AS store_id_json, ${storePart('m.store_id')} AS store_part
       FROM audited m
     ),
     framed AS MATERIALIZED (
       SELECT m.*, ',"GUID":' || m.guid_json || ',"SurveyQuestionsID":' AS guid_part,
              ',"StoreID":' || m.store_id_json || ',"UserName":' || m.email_json || ',"Answer":' AS store_user_part,
              ',"SurveyDate":' || m.survey_date_json || ',"Question":' AS date_part
       FROM mine m
     )
     SELECT ${dialect === 'postgres' ? text : `CAST(${text} AS BLOB)`}, au.sort_key, au.id
     FROM framed au`
}

/**
 * Where each page of the auditor's audits changed at or after a stamp ends: the sort key and id of
 * every page's last audit, read from the index alone. Parameters: the auditor, the stamp, (`inRange`:
 * the sort key and id after which the range starts and those of its last audit,) the page's length.
 */
function pageEndsQuery(dialect: Dialect, inRange: boolean): string {
  const collate = dialect === 'postgres' ? ' COLLATE "C"' : ''
  const range = inRange ? ` AND (sort_key${collate}, id) > (?, ?) AND (sort_key${collate}, id) <= (?, ?)` : ''
  return `SELECT sort_key, id FROM (
       SELECT sort_key, id, ROW_NUMBER() OVER (ORDER BY sort_key${collate}, id) AS n, COUNT(*) OVER () AS total
       FROM audits WHERE user_id = ? AND change_seq >= ?${range}
     ) numbered
     WHERE n % ? = 0 OR n = total
     ORDER BY n`
}

/** The highest change stamp that may still be unseen: what a change feed read now will have given. */
function horizonQuery(dialect: Dialect): string {
  // PostgreSQL stamps a change with its transaction's id; every transaction below the oldest one still
  // running has ended, so its changes are seen by any read that starts now. SQLite writes one
  // transaction at a time, each taking the next number of its clock.
  return dialect === 'postgres'
    ? 'SELECT CAST(CAST(pg_snapshot_xmin(pg_current_snapshot()) AS TEXT) AS BIGINT) AS h'
    : 'SELECT seq + 1 AS h FROM history_clock WHERE id = 1'
}

/**
 * A page's rows in the lists' order: by sort key, then id. Sort keys are dates written in ASCII, so
 * comparing them here orders them as the database's byte order does.
 */
function byKey(a: [unknown, string, number], b: [unknown, string, number]): number {
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1
  return Number(a[2]) - Number(b[2])
}

const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')
const EMPTY_LIST = Buffer.from('[]')
const NEWLINE = Buffer.from('\n')

/** Records per multi-row insert: a handful of statement shapes serve every audit size. */
const INSERT_CHUNK = 100
const ANSWER_COLUMNS = 9
const insertAnswersSql = new Map<number, string>()
function insertAnswersOf(rows: number): string {
  let sql = insertAnswersSql.get(rows)
  if (!sql) {
    const values = Array.from({ length: rows }, () => `(${Array(ANSWER_COLUMNS).fill('?').join(', ')})`)
    sql = `INSERT INTO answers (audit_id, seq, guid, survey_questions_id, answer_type_id, store_id, user_name, answer, survey_date)
           VALUES ${values.join(', ')}`
    insertAnswersSql.set(rows, sql)
  }
  return sql
}

/** Queries of saved audits and their answer records. */
/** How many parts an auditor's record count is kept in: posts made together seldom meet on one. */
const COUNT_PARTS = 16
// Run at every "Shops".
const COUNT_SQL = keptParsed('SELECT COALESCE(SUM(n), 0) AS n FROM answer_counts WHERE user_id = ?')
const countPart = () => Math.floor(Math.random() * COUNT_PARTS)

/** Adds to one part of the auditor's kept record count, picked at random. */
function addToCount(tx: Queryable, userId: number, delta: number): Promise<unknown> {
  return tx.run(
    `INSERT INTO answer_counts (user_id, part, n) VALUES (?, ?, ?)
     ON CONFLICT (user_id, part) DO UPDATE SET n = answer_counts.n + excluded.n`,
    [userId, countPart(), delta],
  )
}

/**
 * PostgreSQL stores an audit in one statement, one round trip: the GUID's deleted and stored states
 * are read, and only when it has neither are the audit, its records (passed as one array per
 * column) and its part of the record count written. Its reply names what it found.
 */
const STORE_AUDIT_POSTGRES = keptParsed(`WITH gone AS (SELECT user_id FROM deleted_audits WHERE guid = $1),
     held AS (SELECT id, user_id FROM audits WHERE guid = $1),
     audit AS (
       INSERT INTO audits (guid, user_id, survey_date, sort_key, posted_at, friendly, accuracy, clean, fast, quality, cev, record_count)
       SELECT $1::text, $2::bigint, $3::text, $4::text, $5::bigint, $6::integer, $7::integer, $8::integer, $9::integer,
              $10::integer, $11::double precision, $12::integer
       WHERE NOT EXISTS (SELECT 1 FROM gone) AND NOT EXISTS (SELECT 1 FROM held)
       ON CONFLICT (guid) DO NOTHING
       RETURNING id
     ),
     records AS (
       INSERT INTO answers (audit_id, seq, guid, survey_questions_id, answer_type_id, store_id, user_name, answer, survey_date)
       SELECT audit.id, r.seq - 1, $1::text, r.question, r.answer_type, r.store, r.user_name, r.answer, $3::text
       FROM audit, unnest($13::integer[], $14::integer[], $15::text[], $16::text[], $17::text[])
                   WITH ORDINALITY AS r (question, answer_type, store, user_name, answer, seq)
     ),
     counted AS (
       INSERT INTO answer_counts (user_id, part, n) SELECT $2::bigint, $18::integer, $12::integer FROM audit
       ON CONFLICT (user_id, part) DO UPDATE SET n = answer_counts.n + excluded.n
     )
SELECT (SELECT id FROM audit) AS inserted, (SELECT user_id FROM gone) AS deleted_by, held.id, held.user_id
FROM (SELECT 1) one LEFT JOIN held ON true`)

/** Whole numbers as a PostgreSQL array literal (the texts checked as digits when posted). */
const numberArray = (digits: string[]) => `{${digits.map(Number).join(',')}}`
/** Texts as a PostgreSQL array literal, each quoted with its quotes and backslashes escaped. */
const textArray = (texts: string[]) =>
  `{${texts.map((t) => `"${/["\\]/.test(t) ? t.replace(/["\\]/g, '\\$&') : t}"`).join(',')}}`

/** What storing an audit found: the auditor who deleted its GUID, the audit stored under it, or that it is stored now. */
export interface StoreOutcome {
  deletedBy?: number
  stored?: AuditRow
  inserted: boolean
}

/** The audit's sort key: its date as it sorts, or the moment it was posted when the date does not read. */
const sortKeyOf = (surveyDate: string, postedAt: number) =>
  sortableDate(surveyDate) ?? new Date(postedAt).toISOString().slice(0, 19).replace('T', ' ')

/** The audit row's values, in the order of its insert on both back-ends. */
function auditRowValues(userId: number, records: AnswerInput[], scores: Scores, postedAt: number): unknown[] {
  const first = records[0]
  if (!first) throw new Error('an audit needs records')
  return [
    first.GUID,
    userId,
    first.SurveyDate,
    sortKeyOf(first.SurveyDate, postedAt),
    postedAt,
    scores.Friendly,
    scores.Accuracy,
    scores.Clean,
    scores.Fast,
    scores.Quality,
    scores.CEV,
    records.length,
  ]
}

/** A run of audits in the lists' order: those after the position `after`, up to and with `through` ([sort key, id]). */
export interface AuditRange {
  after: [string, number]
  through: [string, number]
}

/** What a change feed read gives: every audit's two lines or its summary alone, of all audits or of a range. */
interface ChangesOptions {
  summariesOnly?: boolean
  /** Only this many of the last audits (of those changed since the cursor). */
  newest?: number
  range?: AuditRange
}

/** What storing an audit came to. */
export type InsertOutcome = 'stored' | 'taken' | 'deleted'

/** Rolls back the insert of an audit whose GUID was deleted meanwhile. */
class GuidDeleted extends Error {}

export function auditsRepository(db: Db) {
  const toInput = (r: AnswerRow): AnswerInput => ({
    GUID: r.guid,
    SurveyQuestionsID: String(r.survey_questions_id),
    SurveyAnswerTypeID: String(r.answer_type_id),
    StoreID: r.store_id,
    UserName: r.user_name,
    Answer: r.answer,
    SurveyDate: r.survey_date,
  })
  // Kept planned on PostgreSQL: planning the page's query took half as long as running it.
  const replySql = keptParsed(historyQuery(db.dialect, 'reply'))
  const changesSql = keptParsed(historyQuery(db.dialect, 'changes'))
  const summariesSql = keptParsed(historyQuery(db.dialect, 'summaries'))
  const horizonSql = horizonQuery(db.dialect)
  const pageEndsSql = pageEndsQuery(db.dialect, false)
  const rangePageEndsSql = pageEndsQuery(db.dialect, true)
  const collate = db.dialect === 'postgres' ? ' COLLATE "C"' : ''
  const newestStartSql = `SELECT sort_key, id FROM audits WHERE user_id = ? AND change_seq >= ?
     ORDER BY sort_key${collate} DESC, id DESC LIMIT 1 OFFSET ?`
  const pageAudits = HISTORY_PAGE_AUDITS[db.dialect]
  const pagesAhead = PAGES_AHEAD[db.dialect]
  const bytes = (text: Buffer | string) => (typeof text === 'string' ? Buffer.from(text) : text)
  /**
   * The auditor's audits changed at or after `since` (0: all), one page at a time, in the lists' order.
   * Where the pages end is read first; then the pages are read aside (see Db.rowsAside), a few side by
   * side, each further one asked for as one goes out. An audit added meanwhile inside a page's range
   * comes with it, one added after the last page with the next read. `range`: only the audits after
   * its first position, up to and with its last.
   */
  async function* pagesOf(sql: string, userId: number, since: number, range?: AuditRange): AsyncGenerator<Buffer[]> {
    type Row = [Buffer | string | null, string, number]
    const ends = (
      await (range
        ? db.rowsAside<[string, number]>(rangePageEndsSql, [
            userId,
            since,
            ...range.after,
            ...range.through,
            pageAudits,
          ])
        : db.rowsAside<[string, number]>(pageEndsSql, [userId, since, pageAudits]))
    ).map(([key, id]): [string, number] => [key, Number(id)])
    const read = (page: number) => {
      const [from, to] = [ends[page - 1] ?? range?.after ?? ['', 0], ends[page] as [string, number]]
      const rows = db.rowsAside<Row>(sql, [userId, since, from[0], from[1], to[0], to[1]])
      // a page read ahead for a reply that was then abandoned fails unseen
      rows.catch(() => undefined)
      return rows
    }
    const reading = ends.slice(0, pagesAhead).map((_, page) => read(page))
    for (let page = 0; page < ends.length; page++) {
      const rows = await reading.shift()!
      if (page + pagesAhead < ends.length) reading.push(read(page + pagesAhead))
      await nextPageTurn()
      // Put in order here: sorting the page's texts in the database would move them all again.
      rows.sort(byKey)
      // (An audit without records gives none.)
      const texts = rows.flatMap(([text]) => (text === null || text.length === 0 ? [] : [bytes(text)]))
      if (texts.length > 0) yield texts
    }
  }
  /** Advances SQLite's change clock inside a transaction; its new reading stamps the change. */
  const stampSql =
    db.dialect === 'postgres'
      ? 'CAST(CAST(pg_current_xact_id() AS TEXT) AS BIGINT)'
      : '(SELECT seq FROM history_clock WHERE id = 1)'
  const tick = (tx: Queryable) =>
    db.dialect === 'postgres' ? Promise.resolve() : tx.run('UPDATE history_clock SET seq = seq + 1 WHERE id = 1')
  const recordsOf = async (auditId: number, tx: Queryable = db): Promise<AnswerInput[]> =>
    (
      await tx.all<AnswerRow>(
        `SELECT id, audit_id, guid, survey_questions_id, answer_type_id, store_id, user_name, answer, survey_date
         FROM answers WHERE audit_id = ? ORDER BY seq`,
        [auditId],
      )
    ).map(toInput)

  /**
   * Stores one audit and all its records in one transaction: 'stored'. Nothing is written when the
   * GUID is stored already, by this or another instance, even at the same moment ('taken'), or when
   * an audit of it was deleted ('deleted'), also by a delete committed while this one waited for it.
   */
  async function insertAudit(
    userId: number,
    records: AnswerInput[],
    scores: Scores,
    postedAt: number,
  ): Promise<InsertOutcome> {
    const first = records[0]
    if (!first) throw new Error('an audit needs records')
    const outcome = db.transaction(async (tx): Promise<InsertOutcome> => {
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO audits (guid, user_id, survey_date, sort_key, posted_at, friendly, accuracy, clean, fast, quality, cev, record_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (guid) DO NOTHING
         RETURNING id`,
        auditRowValues(userId, records, scores, postedAt),
      )
      if (!inserted) return 'taken'
      // Read after the insert, which waits for a delete of the stored audit of this GUID: such a
      // delete has committed by now, and its record of the GUID is seen here.
      if (await tx.get('SELECT 1 AS deleted FROM deleted_audits WHERE guid = ?', [first.GUID])) {
        throw new GuidDeleted()
      }
      const auditId = inserted.id
      for (let start = 0; start < records.length; start += INSERT_CHUNK) {
        const chunk = records.slice(start, start + INSERT_CHUNK)
        const values: unknown[] = []
        chunk.forEach((r, i) =>
          values.push(
            auditId,
            start + i,
            r.GUID,
            Number(r.SurveyQuestionsID),
            Number(r.SurveyAnswerTypeID),
            r.StoreID,
            r.UserName,
            r.Answer,
            r.SurveyDate,
          ),
        )
        await tx.run(insertAnswersOf(chunk.length), values)
      }
      await addToCount(tx, userId, records.length)
      return 'stored'
    })
    return outcome.catch((err: unknown) => {
      if (err instanceof GuidDeleted) return 'deleted'
      throw err
    })
  }
  /**
   * What a GUID names, in one look-up: the auditor who deleted an audit of it (undefined when none
   * was deleted) and the audit stored under it (undefined when none is).
   */
  async function guidState(guid: string): Promise<{ deletedBy?: number; stored?: AuditRow }> {
    const row = await db.get<{ deleted_by: number | null; id: number | null; user_id: number | null }>(
      `SELECT (SELECT user_id FROM deleted_audits WHERE guid = ?) AS deleted_by,
              (SELECT id FROM audits WHERE guid = ?) AS id,
              (SELECT user_id FROM audits WHERE guid = ?) AS user_id`,
      [guid, guid, guid],
    )
    return {
      deletedBy: row?.deleted_by ?? undefined,
      stored: row?.id != null && row.user_id != null ? { id: row.id, guid, user_id: row.user_id } : undefined,
    }
  }

  return {
    findAudit: (guid: string, tx: Queryable = db) =>
      tx.get<AuditRow>('SELECT id, guid, user_id FROM audits WHERE guid = ?', [guid]),
    /** The records of an audit in posting order, as they were posted. */
    recordsOf,
    insertAudit,
    guidState,
    /**
     * Stores a posted audit unless its GUID was deleted or is stored already; says which. A GUID
     * stored by another post at the same moment (on any instance) is neither: nothing is written then.
     */
    async storeAudit(userId: number, records: AnswerInput[], scores: Scores, postedAt: number): Promise<StoreOutcome> {
      const first = records[0]
      if (!first) throw new Error('an audit needs records')
      if (db.dialect === 'sqlite') {
        const state = await guidState(first.GUID)
        if (state.deletedBy !== undefined || state.stored) return { ...state, inserted: false }
        return { inserted: (await insertAudit(userId, records, scores, postedAt)) === 'stored' }
      }
      const row = await db.get<{
        inserted: number | null
        deleted_by: number | null
        id: number | null
        user_id: number | null
      }>(STORE_AUDIT_POSTGRES, [
        ...auditRowValues(userId, records, scores, postedAt),
        numberArray(records.map((r) => r.SurveyQuestionsID)),
        numberArray(records.map((r) => r.SurveyAnswerTypeID)),
        textArray(records.map((r) => r.StoreID)),
        textArray(records.map((r) => r.UserName)),
        textArray(records.map((r) => r.Answer)),
        countPart(),
      ])
      return {
        inserted: row?.inserted != null,
        deletedBy: row?.deleted_by ?? undefined,
        stored:
          row?.id != null && row.user_id != null ? { id: row.id, guid: first.GUID, user_id: row.user_id } : undefined,
      }
    },
    deleteAudit: (auditId: number, deletedAt = Date.now()) =>
      db.transaction(async (tx) => {
        // the change feed hands the deleted GUID on to the auditor's phones
        await tick(tx)
        await tx.run(
          `INSERT INTO deleted_audits (guid, user_id, deleted_at, change_seq)
           SELECT guid, user_id, ?, ${stampSql} FROM audits WHERE id = ?
           ON CONFLICT (guid) DO NOTHING`,
          [deletedAt, auditId],
        )
        const gone = await tx.get<{ user_id: number; record_count: number }>(
          'SELECT user_id, record_count FROM audits WHERE id = ?',
          [auditId],
        )
        if (gone) await addToCount(tx, gone.user_id, -gone.record_count)
        await tx.run('DELETE FROM audits WHERE id = ?', [auditId])
      }),
    scoresOf: (auditId: number) =>
      db.get<Scores>(
        `SELECT friendly AS "Friendly", accuracy AS "Accuracy", clean AS "Clean", fast AS "Fast", quality AS "Quality", cev AS "CEV"
         FROM audits WHERE id = ?`,
        [auditId],
      ),
    setScores: (auditId: number, scores: Scores, tx: Queryable = db) =>
      tx.run('UPDATE audits SET friendly = ?, accuracy = ?, clean = ?, fast = ?, quality = ?, cev = ? WHERE id = ?', [
        scores.Friendly,
        scores.Accuracy,
        scores.Clean,
        scores.Fast,
        scores.Quality,
        scores.CEV,
        auditId,
      ]),
    /** The auditor's record count: the sum of its few kept parts, however long the history. */
    countAnswers: async (userId: number) => Number((await db.get<{ n: number | string }>(COUNT_SQL, [userId]))?.n ?? 0),
    answerOwner: (answerId: number) =>
      db.get<{ id: number; audit_id: number; user_id: number; guid: string }>(
        'SELECT a.id, a.audit_id, au.user_id, au.guid FROM answers a JOIN audits au ON au.id = a.audit_id WHERE a.id = ?',
        [answerId],
      ),
    updateAnswer: (answerId: number, answer: string, tx: Queryable = db) =>
      tx.run('UPDATE answers SET answer = ? WHERE id = ?', [answer, answerId]),
    /**
     * The auditor's history as the reply's JSON in UTF-8, written by the database itself and handed on
     * a page of audits at a time, so that a long history is never held whole. SQLite hands over its
     * bytes as they are, which spares reading them into a string only to write them out again.
     */
    async *historyJson(userId: number): AsyncGenerator<Buffer> {
      let first = true
      for await (const texts of pagesOf(replySql, userId, 0)) {
        // Each audit's text handed on as it came, not joined into one: a long text costs far more to
        // make than many short ones. The first is given once the first page is read, so that a failure
        // is answered before the reply begins; it opens the list in place of its comma.
        for (const text of texts) {
          if (first) yield OPEN
          yield first ? text.subarray(1) : text
          first = false
        }
      }
      yield first ? EMPTY_LIST : CLOSE
    },
    /**
     * What changed in the auditor's history since `since` (a cursor this feed gave; none: everything),
     * as lines of JSON: first `{"cursor","full","deleted","records"}`, then two lines for each audit added or
     * changed, in the lists' order: its summary and its records (`summariesOnly`: and its timer records instead).
     * `range`: only the audits in it. The cursor is read before the audits, so a change made meanwhile
     * comes again with the next read: applying a change twice leaves the same history.
     */
    async *historyChanges(userId: number, since?: number, options: ChangesOptions = {}): AsyncGenerator<Buffer> {
      const horizon = Number((await db.get<{ h: number | string }>(horizonSql))?.h ?? 0)
      const deleted =
        since === undefined
          ? []
          : (
              await db.rows<[string]>('SELECT guid FROM deleted_audits WHERE user_id = ? AND change_seq >= ?', [
                userId,
                since,
              ])
            ).map(([guid]) => guid)
      // the record count as the count check reads it, so that a phone can tell its copy has gone wrong
      const records = Number((await db.get<{ n: number | string }>(COUNT_SQL, [userId]))?.n ?? 0)
      let head: Buffer[] = [
        Buffer.from(JSON.stringify({ cursor: String(horizon), full: since === undefined, deleted, records }) + '\n'),
      ]
      const sql = options.summariesOnly ? summariesSql : changesSql
      let range = options.range
      if (options.newest !== undefined) {
        // the audit before the newest ones, read from the index backwards; past the last sort key ('~' follows the digits)
        const before = await db.get<{ sort_key: string; id: number }>(newestStartSql, [
          userId,
          since ?? 0,
          options.newest,
        ])
        range = {
          after: before ? [before.sort_key, Number(before.id)] : ['', 0],
          through: ['~', Number.MAX_SAFE_INTEGER],
        }
      }
      for await (const texts of pagesOf(sql, userId, since ?? 0, range)) {
        yield Buffer.concat([...head, ...texts.flatMap((text) => [text, NEWLINE])])
        head = []
      }
      if (head.length > 0) yield Buffer.concat(head)
    },
    /** Marks an audit as changed (its comment), inside the change's transaction. */
    touchAudit: async (auditId: number, tx: Queryable) => {
      await tick(tx)
      await tx.run(`UPDATE audits SET change_seq = ${stampSql} WHERE id = ?`, [auditId])
    },
    transaction: <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => db.transaction(fn),
    /** Resolves once every audit committed so far is on disk. */
    settled: () => db.settled(),
  }
}

export type AuditsRepository = ReturnType<typeof auditsRepository>
