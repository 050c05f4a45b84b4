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

/** The answer type of the comment record that closes every audit. */
const COMMENT_TYPE = '4'

const sameRecords = (a: AnswerInput[], b: AnswerInput[]) =>
  a.length === b.length && a.every((r, i) => ANSWER_KEYS.every((k) => r[k] === b[i]?.[k]))

/** The catalogue, saving an audit, and an audit's scores. */
const surveyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/api/GetSurveys',
    { schema: { response: { 200: Type.Array(Question), ...securedFailures } } },
    async () => (await ctx.catalogue.current()).published,
  )

  app.post(
    '/api/SurveyAnswers',
    {
      bodyLimit: 2 * 1024 * 1024,
      // Its replies are empty or a short message: nothing to compress.
      compress: false,
      schema: {
        body: Type.Array(AnswerRecord, { minItems: 1, maxItems: MAX_RECORDS }),
        response: { 201: EmptyReply, ...failures(400, 403, 409, 410, 413, 415), ...securedFailures },
      },
    },
    async (request, reply) => {
      const auditor = auditorOf(request)
      // Only the seven keys are kept, in their order, whatever else a record carried. The question id is
      // kept as a number, so it is compared in that form when the same audit is sent again.
      const records = request.body.map((r): AnswerInput => ({
        GUID: r.GUID,
        SurveyQuestionsID: String(Number(r.SurveyQuestionsID)),
        SurveyAnswerTypeID: r.SurveyAnswerTypeID,
        StoreID: r.StoreID,
        UserName: r.UserName,
        Answer: r.Answer,
        SurveyDate: r.SurveyDate,
      }))
      const first = records[0] as AnswerInput
      if (records.some((r) => r.GUID !== first.GUID || r.SurveyDate !== first.SurveyDate)) {
        return reply.code(400).send({ Message: 'Every record of an audit must carry the same GUID and SurveyDate.' })
      }
      // The comment rides along with the answers; on its own it is no audit.
      if (records.every((r) => r.SurveyAnswerTypeID === COMMENT_TYPE)) {
        return reply.code(400).send({ Message: 'An audit must hold at least one answer besides its comment.' })
      }
      if (records.some((r) => r.UserName.trim().toLowerCase() !== auditor.email)) {
        return reply.code(403).send({ Message: 'Every UserName must be the signed-in auditor.' })
      }
      const { scoreGroup } = await ctx.catalogue.current()
      const scores = scoreAudit(first.GUID, records, scoreGroup, ctx.fastTargetSeconds)
      // The GUID's state is read again when it changed under this request: a send of the same GUID or
      // a delete of its audit at the same moment, on any instance. A deleted audit always ends the loop.
      for (let look = 0; look < 3; look++) {
        // A deleted audit stays deleted: a stale copy sent again is answered as done, not stored.
        const { deletedBy, stored, inserted } = await ctx.audits.storeAudit(auditor.id, records, scores, ctx.now())
        if (deletedBy !== undefined) {
          if (deletedBy !== auditor.id) return reply.code(403).send(FORBIDDEN)
          return reply.code(410).send({ Message: 'This audit was deleted; it is not stored again.' })
        }
        if (inserted) return reply.code(201).send()
        if (!stored) continue
        if (stored.user_id !== auditor.id) return reply.code(403).send(FORBIDDEN)
        // A resent queue entry keeps its GUID: the same audit again is accepted and stored once.
        const kept = await ctx.audits.recordsOf(stored.id)
        // An audit always has records: none means it was deleted while this request read it.
        if (kept.length === 0) continue
        if (sameRecords(kept, records)) {
          // The first send may still be on its way to the disk: this one is answered only once it is there.
          await ctx.audits.settled()
          return reply.code(201).send()
        }
        break
      }
      return reply.code(409).send({ Message: 'An audit with this GUID is already stored with other records.' })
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
      const audit = await ctx.audits.findAudit(request.params.guid)
      if (!audit) return reply.code(404).send({ Message: 'No audit with this GUID.' })
      if (audit.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      const s = await ctx.audits.scoresOf(audit.id)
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
