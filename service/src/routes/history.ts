import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, auditorOf, isSelf } from '../auth'
import type { RouteOptions } from '../context'
import type { HistoryRow } from '../db/audits'
import { scoreAudit } from '../scoring'
import { MAX_ANSWER_LENGTH, scoreGroups } from './surveys'

const UNLISTED_STORE = 'Unlisted store'

/** One saved-audit record with every key the history lists and reviews read. */
export function historyRecord(r: HistoryRow) {
  const listed = r.store_name !== null
  return {
    ID: r.id,
    GUID: r.guid,
    SurveyQuestionsID: r.survey_questions_id,
    SurveyAnswerTypeID: r.answer_type_id,
    StoreID: /^-?\d+$/.test(r.store_id) ? Number(r.store_id) : r.store_id,
    UserName: r.user_name,
    Answer: r.answer,
    SurveyDate: r.survey_date,
    Question: r.question ?? '',
    StoreName: listed ? r.store_name : UNLISTED_STORE,
    StoreNumber: listed ? r.store_number : r.store_id,
    Address: listed ? r.address : '',
    CEV: r.cev,
    Quality: r.quality,
    Friendly: r.friendly,
    Accuracy: r.accuracy,
    Clean: r.clean,
    Fast: r.fast,
  }
}

const emailParams = { type: 'object', properties: { email: { type: 'string', maxLength: 256 } } }

/** The auditor's history: count, records, comment update and delete. */
export default async function historyRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  app.get<{ Params: { email: string } }>(
    '/api/SurveyAnswers/:email/',
    { schema: { params: emailParams } },
    async (request, reply) => {
      if (!isSelf(request, request.params.email)) return reply.code(403).send(FORBIDDEN)
      return ctx.audits.countAnswers(auditorOf(request).id)
    },
  )

  app.get<{ Querystring: { email?: string } }>(
    '/api/GetSurveysWithQuestionsAndPercents',
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 256 } } },
      },
    },
    async (request, reply) => {
      if (!isSelf(request, request.query.email ?? '')) return reply.code(403).send(FORBIDDEN)
      return ctx.audits.history(auditorOf(request).id).map(historyRecord)
    },
  )

  app.put<{ Params: { id: string }; Body: { Answer: string } }>(
    '/api/SurveyAnswers/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
        body: {
          type: 'object',
          required: ['Answer'],
          properties: { Answer: { type: 'string', maxLength: MAX_ANSWER_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      const owner = ctx.audits.answerOwner(Number(request.params.id))
      if (!owner) return reply.code(404).send({ Message: 'No answer record with this ID.' })
      if (owner.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      ctx.audits.transaction(() => {
        ctx.audits.updateAnswer(owner.id, request.body.Answer)
        // A changed answer may change the audit's scores; the comment never does, but rescoring is cheap.
        const records = ctx.audits.recordsOf(owner.audit_id)
        ctx.audits.setScores(owner.audit_id, scoreAudit(owner.guid, records, scoreGroups(ctx), ctx.fastTargetSeconds))
      })
      return reply.code(204).send()
    },
  )

  app.post<{ Params: { guid: string } }>(
    '/api/SurveyAnswers/:guid',
    { schema: { params: { type: 'object', properties: { guid: { type: 'string', maxLength: 80 } } } } },
    async (request, reply) => {
      const audit = ctx.audits.findAudit(request.params.guid)
      if (audit && audit.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      // Deleting what is already gone ends the same way, so it answers the same.
      if (audit) ctx.audits.deleteAudit(audit.id)
      return reply.code(200).send()
    },
  )
}
