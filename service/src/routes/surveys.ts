import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, auditorOf } from '../auth'
import type { AppContext, RouteOptions } from '../context'
import { ANSWER_KEYS, type AnswerInput } from '../db/audits'
import type { ScoreGroup } from '../seed/catalogue'
import { scoreAudit } from '../scoring'

export const MAX_RECORDS = 1000
export const MAX_ANSWER_LENGTH = 4000

const answerRecordSchema = {
  type: 'object',
  required: [...ANSWER_KEYS],
  properties: {
    GUID: { type: 'string', pattern: '^[A-Za-z0-9-]{1,80}$' },
    SurveyQuestionsID: { type: 'string', pattern: '^[0-9]{1,9}$' },
    SurveyAnswerTypeID: { type: 'string', enum: ['1', '2', '3', '4', '10', '11', '12', '13'] },
    StoreID: { type: 'string', pattern: '^-?[0-9]{1,10}$' },
    UserName: { type: 'string', minLength: 1, maxLength: 256 },
    Answer: { type: 'string', maxLength: MAX_ANSWER_LENGTH },
    SurveyDate: { type: 'string', minLength: 1, maxLength: 40 },
  },
}

/** The score group of each yes/no question, looked up from the catalogue. */
export function scoreGroups(ctx: AppContext): (id: number) => ScoreGroup | undefined {
  const groups = new Map<number, ScoreGroup>()
  for (const q of ctx.catalogue.questions()) if (q.scoreGroup && !groups.has(q.ID)) groups.set(q.ID, q.scoreGroup)
  return (id) => groups.get(id)
}

const sameRecords = (a: AnswerInput[], b: AnswerInput[]) =>
  a.length === b.length && a.every((r, i) => ANSWER_KEYS.every((k) => r[k] === b[i]?.[k]))

/** The catalogue, saving an audit, and an audit's scores. */
export default async function surveyRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  app.get('/api/GetSurveys', async () => ctx.catalogue.questions().map(({ scoreGroup: _group, ...entry }) => entry))

  app.post<{ Body: AnswerInput[] }>(
    '/api/SurveyAnswers',
    {
      bodyLimit: 2 * 1024 * 1024,
      schema: { body: { type: 'array', minItems: 1, maxItems: MAX_RECORDS, items: answerRecordSchema } },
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
      const scores = scoreAudit(first.GUID, records, scoreGroups(ctx), ctx.fastTargetSeconds)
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

  app.get<{ Params: { guid: string } }>(
    '/api/GetSummaryScorePercents/:guid/',
    { schema: { params: { type: 'object', properties: { guid: { type: 'string', maxLength: 80 } } } } },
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
