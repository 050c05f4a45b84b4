import zlib from 'node:zlib'
import { Readable } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { FORBIDDEN, auditorOf, isSelf } from '../auth'
import type { RouteOptions } from '../context'
import { EmailParams, EmptyReply, GuidParams, MAX_ANSWER_LENGTH, failures, securedFailures, text } from '../schemas'
import type { AuditRange } from '../db/audits'
import { scoreAudit } from '../scoring'

const HistoryRecord = Type.Object({
  ID: Type.Integer(),
  GUID: Type.String(),
  SurveyQuestionsID: Type.Integer(),
  SurveyAnswerTypeID: Type.Integer(),
  StoreID: Type.Union([Type.Number(), Type.String()]),
  UserName: Type.String(),
  Answer: Type.String(),
  SurveyDate: Type.String(),
  Question: Type.String(),
  StoreName: Type.String(),
  StoreNumber: Type.String(),
  Address: Type.String(),
  CEV: Type.Union([Type.Number(), Type.Null()]),
  Quality: Type.Number(),
  Friendly: Type.Number(),
  Accuracy: Type.Number(),
  Clean: Type.Number(),
  Fast: Type.Number(),
})

const HistoryQuery = Type.Object({ email: text(256) })

/**
 * The history reply's compression: brotli with a window of 256 kB instead of 4 MB. Ten replies at
 * once took about 100 MB for their windows; the smaller one makes the reply about 2 % longer.
 */
const HISTORY_COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
  },
}
const digits = () => Type.String({ pattern: '^[0-9]{1,18}$' })
const ChangesQuery = Type.Object({
  email: text(256),
  since: Type.Optional(digits()),
  form: Type.Optional(Type.Literal('summaries')),
  afterKey: Type.Optional(Type.String({ maxLength: 64 })),
  afterId: Type.Optional(digits()),
  throughKey: Type.Optional(Type.String({ maxLength: 64 })),
  throughId: Type.Optional(digits()),
  newest: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
})
const RANGE_OR_NEWEST = { Message: 'Ask for a range of audits or for the newest ones, not both.' }
const RANGE_INCOMPLETE = { Message: 'A range of audits needs afterKey, afterId, throughKey and throughId.' }

/** The run of audits the query names, null when it names none, undefined when it names only part of one. */
function rangeOf(q: Static<typeof ChangesQuery>): AuditRange | null | undefined {
  const parts = [q.afterKey, q.afterId, q.throughKey, q.throughId]
  if (parts.every((p) => p === undefined)) return null
  if (q.afterKey === undefined || q.afterId === undefined || q.throughKey === undefined || q.throughId === undefined)
    return undefined
  return { after: [q.afterKey, Number(q.afterId)], through: [q.throughKey, Number(q.throughId)] }
}

/**
 * A reply handed on as its pages come, each read once the one before has gone out. The first is
 * read before the reply begins, so that a failure of the database is still answered with its status.
 */
async function streamed(chunks: AsyncGenerator<Buffer>): Promise<Readable> {
  const first = await chunks.next()
  async function* all() {
    if (!first.done) yield first.value
    yield* chunks
  }
  return Readable.from(all(), { objectMode: false })
}
const AnswerIdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) })
const CommentBody = Type.Object({ Answer: text(MAX_ANSWER_LENGTH) })

/** The auditor's history: count, records, comment update and delete. */
const historyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/api/SurveyAnswers/:email/',
    {
      schema: {
        params: EmailParams,
        response: {
          200: Type.Integer({ description: 'the number of answer records' }),
          ...failures(400, 403),
          ...securedFailures,
        },
      },
    },
    async (request, reply) => {
      if (!isSelf(request, request.params.email)) return reply.code(403).send(FORBIDDEN)
      return await ctx.audits.countAnswers(auditorOf(request).id)
    },
  )

  app.get(
    '/api/GetSurveysWithQuestionsAndPercents',
    {
      compress: HISTORY_COMPRESSION,
      schema: {
        querystring: HistoryQuery,
        // The records as below, sent as the JSON the database writes.
        response: { 200: Type.Unsafe<Readable>(Type.Array(HistoryRecord)), ...failures(400, 403), ...securedFailures },
      },
    },
    async (request, reply) => {
      if (!isSelf(request, request.query.email)) return reply.code(403).send(FORBIDDEN)
      // The database writes the reply, a page of audits at a time; 60,000 records as objects cost
      // several times as much, and ten long histories held whole at once would fill the memory.
      return reply
        .type('application/json; charset=utf-8')
        .send(await streamed(ctx.audits.historyJson(auditorOf(request).id)))
    },
  )

  app.get(
    '/api/HistoryChanges',
    {
      schema: {
        querystring: ChangesQuery,
        // Lines of JSON; see service/README.md.
        response: { 200: Type.Unsafe<Readable>(Type.String()), ...failures(400, 403), ...securedFailures },
      },
    },
    async (request, reply) => {
      if (!isSelf(request, request.query.email)) return reply.code(403).send(FORBIDDEN)
      const since = request.query.since === undefined ? undefined : Number(request.query.since)
      const range = rangeOf(request.query)
      if (range === undefined) return reply.code(400).send(RANGE_INCOMPLETE)
      const newest = request.query.newest === undefined ? undefined : Number(request.query.newest)
      if (range && newest !== undefined) return reply.code(400).send(RANGE_OR_NEWEST)
      const options = { summariesOnly: request.query.form === 'summaries', range: range ?? undefined, newest }
      return reply
        .type('application/x-ndjson; charset=utf-8')
        .send(await streamed(ctx.audits.historyChanges(auditorOf(request).id, since, options)))
    },
  )

  app.put(
    '/api/SurveyAnswers/:id',
    {
      schema: {
        params: AnswerIdParams,
        body: CommentBody,
        response: { 204: EmptyReply, ...failures(400, 403, 404, 413, 415), ...securedFailures },
      },
    },
    async (request, reply) => {
      const owner = await ctx.audits.answerOwner(Number(request.params.id))
      if (!owner) return reply.code(404).send({ Message: 'No answer record with this ID.' })
      if (owner.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      const { scoreGroup } = await ctx.catalogue.current()
      await ctx.audits.transaction(async (tx) => {
        await ctx.audits.updateAnswer(owner.id, request.body.Answer, tx)
        await ctx.audits.touchAudit(owner.audit_id, tx)
        // A changed answer may change the audit's scores; the comment never does, but rescoring is cheap.
        const records = await ctx.audits.recordsOf(owner.audit_id, tx)
        const scores = scoreAudit(owner.guid, records, scoreGroup, ctx.fastTargetSeconds)
        await ctx.audits.setScores(owner.audit_id, scores, tx)
      })
      return reply.code(204).send()
    },
  )

  app.post(
    '/api/SurveyAnswers/:guid',
    {
      schema: { params: GuidParams, response: { 200: EmptyReply, ...failures(400, 403), ...securedFailures } },
    },
    async (request, reply) => {
      const audit = await ctx.audits.findAudit(request.params.guid)
      if (audit && audit.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      // Deleting what is already gone ends the same way, so it answers the same.
      if (audit) await ctx.audits.deleteAudit(audit.id, ctx.now())
      return reply.code(200).send()
    },
  )
}
export default historyRoutes
