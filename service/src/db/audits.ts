import type { Scores } from '../scoring'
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

export interface HistoryRow extends AnswerRow {
  question: string | null
  store_name: string | null
  store_number: string | null
  address: string | null
  cev: number | null
  quality: number
  friendly: number
  accuracy: number
  clean: number
  fast: number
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

/** Queries of saved audits and their answer records. */
export function auditsRepository(db: Db) {
  const q = {
    auditByGuid: db.prepare<[string], AuditRow>('SELECT id, guid, user_id FROM audits WHERE guid = ?'),
    answersOf: db.prepare<[number], AnswerRow>('SELECT * FROM answers WHERE audit_id = ? ORDER BY seq'),
    insertAudit: db.prepare(
      `INSERT INTO audits (guid, user_id, survey_date, sort_key, posted_at, friendly, accuracy, clean, fast, quality, cev)
       VALUES (@guid, @userId, @surveyDate, @sortKey, @postedAt, @Friendly, @Accuracy, @Clean, @Fast, @Quality, @CEV)`,
    ),
    insertAnswer: db.prepare(
      `INSERT INTO answers (audit_id, seq, guid, survey_questions_id, answer_type_id, store_id, user_name, answer, survey_date)
       VALUES (@auditId, @seq, @GUID, @SurveyQuestionsID, @SurveyAnswerTypeID, @StoreID, @UserName, @Answer, @SurveyDate)`,
    ),
    deleteAudit: db.prepare<[number]>('DELETE FROM audits WHERE id = ?'),
    scores: db.prepare<[number], Scores>(
      'SELECT friendly AS Friendly, accuracy AS Accuracy, clean AS Clean, fast AS Fast, quality AS Quality, cev AS CEV FROM audits WHERE id = ?',
    ),
    setScores: db.prepare(
      `UPDATE audits SET friendly = @Friendly, accuracy = @Accuracy, clean = @Clean, fast = @Fast, quality = @Quality, cev = @CEV
       WHERE id = @id`,
    ),
    countAnswers: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM answers a JOIN audits au ON au.id = a.audit_id WHERE au.user_id = ?',
    ),
    answerOwner: db.prepare<[number], { id: number; audit_id: number; user_id: number; guid: string }>(
      'SELECT a.id, a.audit_id, au.user_id, au.guid FROM answers a JOIN audits au ON au.id = a.audit_id WHERE a.id = ?',
    ),
    updateAnswer: db.prepare<[string, number]>('UPDATE answers SET answer = ? WHERE id = ?'),
    // Audits oldest first; within one audit the records come newest first, the reverse of posting.
    history: db.prepare<[number], HistoryRow>(
      `SELECT a.*,
              CASE WHEN a.survey_questions_id = 9999 THEN 'Comments'
                   ELSE (SELECT q.question FROM questions q WHERE q.id = a.survey_questions_id ORDER BY q.position LIMIT 1)
              END AS question,
              s.store_name, s.store_number, s.address,
              au.cev, au.quality, au.friendly, au.accuracy, au.clean, au.fast
       FROM audits au
       JOIN answers a ON a.audit_id = au.id
       LEFT JOIN stores s ON s.id = a.store_id
       WHERE au.user_id = ?
       ORDER BY au.sort_key, au.id, a.seq DESC`,
    ),
  }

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
          }).lastInsertRowid,
        )
        records.forEach((r, seq) => q.insertAnswer.run({ ...r, auditId, seq }))
      })()
    },
    deleteAudit: (auditId: number) => q.deleteAudit.run(auditId),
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
