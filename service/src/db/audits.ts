import type { Scores } from '../scoring'
import type Database from 'better-sqlite3'
import type { Db } from './database'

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

/** One history row as read, in column order: arrays cost far less than objects at 60,000 rows. */
export type HistoryRow = [
  id: number,
  guid: string,
  surveyQuestionsId: number,
  answerTypeId: number,
  storeId: string,
  userName: string,
  answer: string,
  surveyDate: string,
  question: string | null,
  storeName: string | null,
  storeNumber: string | null,
  address: string | null,
  cev: number | null,
  quality: number,
  friendly: number,
  accuracy: number,
  clean: number,
  fast: number,
]

/** "2015-01-03 1:10:23 pm" as a sortable "2015-01-03 13:10:23", or undefined when it does not read. */
export function sortableDate(surveyDate: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2}) ?([ap]m)$/i.exec(surveyDate.trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, s, ampm] = m as unknown as string[]
  let hour = Number(h) % 12
  if ((ampm ?? '').toLowerCase() === 'pm') hour += 12
  return `${y}-${mo}-${d} ${String(hour).padStart(2, '0')}:${mi}:${s}`
}

/** Records per multi-row insert: a handful of statement shapes serve every audit size. */
const INSERT_CHUNK = 100
const ANSWER_COLUMNS = 9

/** Queries of saved audits and their answer records. */
export function auditsRepository(db: Db) {
  const insertAnswers = new Map<number, Database.Statement>()
  const insertAnswersOf = (rows: number) => {
    let statement = insertAnswers.get(rows)
    if (!statement) {
      const values = Array.from({ length: rows }, () => `(${Array(ANSWER_COLUMNS).fill('?').join(', ')})`)
      statement = db.prepare(
        `INSERT INTO answers (audit_id, seq, guid, survey_questions_id, answer_type_id, store_id, user_name, answer, survey_date)
         VALUES ${values.join(', ')}`,
      )
      insertAnswers.set(rows, statement)
    }
    return statement
  }

  const q = {
    auditByGuid: db.prepare<[string], AuditRow>('SELECT id, guid, user_id FROM audits WHERE guid = ?'),
    answersOf: db.prepare<[number], AnswerRow>('SELECT * FROM answers WHERE audit_id = ? ORDER BY seq'),
    insertAudit: db.prepare(
      `INSERT INTO audits (guid, user_id, survey_date, sort_key, posted_at, friendly, accuracy, clean, fast, quality, cev, record_count)
       VALUES (@guid, @userId, @surveyDate, @sortKey, @postedAt, @Friendly, @Accuracy, @Clean, @Fast, @Quality, @CEV, @recordCount)`,
    ),
    addToCount: db.prepare<[number, number]>('UPDATE users SET answer_count = answer_count + ? WHERE id = ?'),
    subtractAuditFromCount: db.prepare<[number, number]>(
      `UPDATE users SET answer_count = answer_count - (SELECT record_count FROM audits WHERE id = ?)
       WHERE id = (SELECT user_id FROM audits WHERE id = ?)`,
    ),
    deleteAudit: db.prepare<[number]>('DELETE FROM audits WHERE id = ?'),
    scores: db.prepare<[number], Scores>(
      'SELECT friendly AS Friendly, accuracy AS Accuracy, clean AS Clean, fast AS Fast, quality AS Quality, cev AS CEV FROM audits WHERE id = ?',
    ),
    setScores: db.prepare(
      `UPDATE audits SET friendly = @Friendly, accuracy = @Accuracy, clean = @Clean, fast = @Fast, quality = @Quality, cev = @CEV
       WHERE id = @id`,
    ),
    countAnswers: db.prepare<[number], { n: number }>('SELECT answer_count AS n FROM users WHERE id = ?'),
    answerOwner: db.prepare<[number], { id: number; audit_id: number; user_id: number; guid: string }>(
      'SELECT a.id, a.audit_id, au.user_id, au.guid FROM answers a JOIN audits au ON au.id = a.audit_id WHERE a.id = ?',
    ),
    updateAnswer: db.prepare<[string, number]>('UPDATE answers SET answer = ? WHERE id = ?'),
    // Audits oldest first; within one audit the records come newest first, the reverse of posting.
    history: db.prepare<[number], HistoryRow>(
      // The question text is the first catalogue record's with that id, joined once for all records.
      `WITH first_question AS (
         SELECT q.id, q.question
         FROM questions q
         JOIN (SELECT id, MIN(position) AS position FROM questions GROUP BY id) f ON f.position = q.position
       )
       SELECT a.id, a.guid, a.survey_questions_id, a.answer_type_id, a.store_id, a.user_name, a.answer, a.survey_date,
              CASE WHEN a.survey_questions_id = 9999 THEN 'Comments' ELSE fq.question END AS question,
              s.store_name, s.store_number, s.address,
              au.cev, au.quality, au.friendly, au.accuracy, au.clean, au.fast
       FROM audits au
       JOIN answers a ON a.audit_id = au.id
       LEFT JOIN first_question fq ON fq.id = a.survey_questions_id
       LEFT JOIN stores s ON s.id = CAST(a.store_id AS BIGINT)
       WHERE au.user_id = ?
       ORDER BY au.sort_key, au.id, a.seq DESC`,
    ),
  }
  q.history.raw(true)

  const toInput = (r: AnswerRow): AnswerInput => ({
    GUID: r.guid,
    SurveyQuestionsID: String(r.survey_questions_id),
    SurveyAnswerTypeID: String(r.answer_type_id),
    StoreID: r.store_id,
    UserName: r.user_name,
    Answer: r.answer,
    SurveyDate: r.survey_date,
  })

  return {
    findAudit: (guid: string) => q.auditByGuid.get(guid),
    /** The records of an audit in posting order, as they were posted. */
    recordsOf: (auditId: number): AnswerInput[] => q.answersOf.all(auditId).map(toInput),
    /** Stores one audit and all its records in one transaction. */
    insertAudit(userId: number, records: AnswerInput[], scores: Scores, postedAt: number): void {
      const first = records[0]
      if (!first) throw new Error('an audit needs records')
      db.transaction(() => {
        const auditId = Number(
          q.insertAudit.run({
            ...scores,
            guid: first.GUID,
            userId,
            surveyDate: first.SurveyDate,
            sortKey: sortableDate(first.SurveyDate) ?? new Date(postedAt).toISOString().slice(0, 19).replace('T', ' '),
            postedAt,
            recordCount: records.length,
          }).lastInsertRowid,
        )
        for (let start = 0; start < records.length; start += INSERT_CHUNK) {
          const chunk = records.slice(start, start + INSERT_CHUNK)
          const values: unknown[] = []
          chunk.forEach((r, i) =>
            values.push(
              auditId,
              start + i,
              r.GUID,
              r.SurveyQuestionsID,
              r.SurveyAnswerTypeID,
              r.StoreID,
              r.UserName,
              r.Answer,
              r.SurveyDate,
            ),
          )
          insertAnswersOf(chunk.length).run(values)
        }
        q.addToCount.run(records.length, userId)
      })()
    },
    deleteAudit: (auditId: number) =>
      db.transaction(() => {
        q.subtractAuditFromCount.run(auditId, auditId)
        q.deleteAudit.run(auditId)
      })(),
    scoresOf: (auditId: number) => q.scores.get(auditId),
    setScores: (auditId: number, scores: Scores) => q.setScores.run({ ...scores, id: auditId }),
    countAnswers: (userId: number) => q.countAnswers.get(userId)?.n ?? 0,
    answerOwner: (answerId: number) => q.answerOwner.get(answerId),
    updateAnswer: (answerId: number, answer: string) => q.updateAnswer.run(answer, answerId),
    history: (userId: number) => q.history.all(userId),
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}

export type AuditsRepository = ReturnType<typeof auditsRepository>
