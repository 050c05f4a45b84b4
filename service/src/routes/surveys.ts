import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FORBIDDEN, auditorOf } from '../auth'
import type { RouteOptions } from '../context'
import { ANSWER_KEYS, type AnswerInput } from '../db/audits'
import { AnswerRecord, EmptyReply, GuidParams, MAX_RECORDS, failures, securedFailures } from '../schemas'
import { scoreAudit } from '../scoring'

const Question = Type.Object({
  AnswerType: Type.String(),
  Choice: Type.String(),
  Description: Type.String(),
  ID: Type.Integer(),
  Question: Type.String(),
  SurveyName: Type.String(),
  Title: Type.String(),
  Type: Type.String(),
})

const ScorePercents = Type.Object({
  Friendly: Type.Number(),
  Accuracy: Type.Number(),
  Clean: Type.Number(),
  Fast: Type.Number(),
  Quality: Type.Number(),
  CEV: Type.Number(),
})

const sameRecords = (a: AnswerInput[], b: AnswerInput[]) =>
  a.length === b.length && a.every((r, i) => ANSWER_KEYS.every((k) => r[k] === b[i]?.[k]))

/** The catalogue, saving an audit, and an audit's scores. */
const surveyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/api/GetSurveys',
    { schema: { response: { 200: Type.Array(Question), ...securedFailures } } },
    async () => ctx.catalogue.current().published,
  )

  app.post(
    '/api/SurveyAnswers',
    {
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        body: Type.Array(AnswerRecord, { minItems: 1, maxItems: MAX_RECORDS }),
        response: { 201: EmptyReply, ...failures(400, 403, 409, 413, 415), ...securedFailures },
      },
    },
    async (request, reply) => {
      const auditor = auditorOf(request)
      // Only the seven keys are kept, in their order, whatever else a record carried. The question id is
      // kept as a number, so it is compared in that form when the same audit is sent again.
      const records = request.body.map(
        (r) =>
          ({
            ...Object.fromEntries(ANSWER_KEYS.map((k) => [k, r[k]])),
            SurveyQuestionsID: String(Number(r.SurveyQuestionsID)),
          }) as AnswerInput,
      )
      const first = records[0] as AnswerInput
      if (records.some((r) => r.GUID !== first.GUID || r.SurveyDate !== first.SurveyDate)) {
        return reply.code(400).send({ Message: 'Every record of an audit must carry the same GUID and SurveyDate.' })
      }
      if (records.some((r) => r.UserName.trim().toLowerCase() !== auditor.email)) {
        return reply.code(403).send({ Message: 'Every UserName must be the signed-in auditor.' })
      }
      const existing = ctx.audits.findAudit(first.GUID)
      if (existing) {
        if (existing.user_id !== auditor.id) return reply.code(403).send(FORBIDDEN)
        // A resent queue entry keeps its GUID: the same audit again is accepted and stored once.
        if (sameRecords(ctx.audits.recordsOf(existing.id), records)) return reply.code(201).send()
        return reply.code(409).send({ Message: 'An audit with this GUID is already stored with other records.' })
      }
      const scores = scoreAudit(first.GUID, records, ctx.catalogue.current().scoreGroup, ctx.fastTargetSeconds)
      try {
        ctx.audits.insertAudit(auditor.id, records, scores, ctx.now())
      } catch (err) {
        // Two sends of the same GUID at once: the loser sees the winner's row.
        if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
        const winner = ctx.audits.findAudit(first.GUID)
        if (winner && winner.user_id === auditor.id && sameRecords(ctx.audits.recordsOf(winner.id), records)) {
          return reply.code(201).send()
        }
        return reply.code(409).send({ Message: 'An audit with this GUID is already stored with other records.' })
      }
      return reply.code(201).send()
    },
  )

  app.get(
    '/api/GetSummaryScorePercents/:guid/',
    {
      schema: {
        params: GuidParams,
        response: { 200: Type.Array(ScorePercents), ...failures(400, 403, 404), ...securedFailures },
      },
    },
    async (request, reply) => {
      const audit = ctx.audits.findAudit(request.params.guid)
      if (!audit) return reply.code(404).send({ Message: 'No audit with this GUID.' })
      if (audit.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      const s = ctx.audits.scoresOf(audit.id)
      if (!s) return reply.code(404).send({ Message: 'No audit with this GUID.' })
      return [
        {
          Friendly: s.Friendly,
          Accuracy: s.Accuracy,
          Clean: s.Clean,
          Fast: s.Fast,
          Quality: s.Quality,
          CEV: s.CEV ?? 0,
        },
      ]
    },
  )
}
export default surveyRoutes
