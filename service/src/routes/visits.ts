/*
 * Stores and returns the visit that belongs to an audit. Both routes first resolve the GUID to an
 * audit and check its owner, then use the audit's id to reach the visit. Writing can be repeated:
 * an identical visit is accepted again, a different one is refused, and neither changes what is
 * kept.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FORBIDDEN, auditorOf } from '../auth'
import type { RouteOptions } from '../context'
import { visitText } from '../db/visits'
import { EmptyReply, GuidParams, failures, securedFailures } from '../schemas'

const MAX_REASON_LENGTH = 500

/**
 * DistanceMetres may be null, as when the store has no known position, but it must be present.
 */
const Fix = Type.Object({
  Latitude: Type.Number({ minimum: -90, maximum: 90 }),
  Longitude: Type.Number({ minimum: -180, maximum: 180 }),
  Accuracy: Type.Number({ minimum: 0 }),
  Time: Type.Integer({ minimum: 0, description: 'when the phone took the fix, ms since the epoch' }),
  AgeSeconds: Type.Number({ minimum: 0 }),
  DistanceMetres: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
})

/**
 * StoreID is text of up to ten digits with an optional minus: '99999' and '-12' pass, '12a' does
 * not. Fields that allow null still have to be sent.
 */
const Visit = Type.Object({
  StoreID: Type.String({ pattern: '^-?[0-9]{1,10}$' }),
  StoreLatitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]),
  StoreLongitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
  LimitMetres: Type.Number({ minimum: 0 }),
  FirstTap: Type.Union([Fix, Type.Null()]),
  Completion: Type.Union([Fix, Type.Null()]),
  Reason: Type.String({ maxLength: MAX_REASON_LENGTH }),
})

const NO_AUDIT = { Message: 'No audit with this GUID.' }

/** The proof of a visit, kept beside its audit under the audit's GUID and its access rules. */
const visitRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.put(
    '/api/Visits/:guid',
    {
      compress: false,
      schema: {
        params: GuidParams,
        body: Visit,
        response: { 204: EmptyReply, ...failures(400, 403, 404, 409, 410, 413, 415), ...securedFailures },
      },
    },
    async (request, reply) => {
      const auditor = auditorOf(request)
      const { deletedBy, stored } = await ctx.audits.guidState(request.params.guid)
      // Deletion is checked before the missing audit; otherwise a deleted GUID could be answered
      // 404, as if its audit might still arrive.
      if (deletedBy !== undefined) {
        if (deletedBy !== auditor.id) return reply.code(403).send(FORBIDDEN)
        return reply.code(410).send({ Message: 'This audit was deleted; its visit is not stored.' })
      }
      // The visit follows its audit: the phone sends it once the audit was accepted.
      if (!stored) return reply.code(404).send(NO_AUDIT)
      // Must come before the insert and the comparison, so that another auditor neither writes nor
      // learns whether a visit exists.
      if (stored.user_id !== auditor.id) return reply.code(403).send(FORBIDDEN)
      // A falsy result means nothing was inserted, and the code below finds out whether the kept
      // visit is the same.
      if (await ctx.visits.insertVisit(stored.id, request.body, ctx.now())) return reply.code(204).send()
      // Sent again (a resent queue entry): the same visit is stored once; another one never replaces it.
      const kept = await ctx.visits.visitOf(stored.id)
      // Both sides go through visitText, so they are compared in one common form. If no visit is
      // found any more, the answer is 409.
      if (kept && visitText(kept) === visitText(request.body)) return reply.code(204).send()
      return reply.code(409).send({ Message: 'Another visit is already stored for this audit.' })
    },
  )

  app.get(
    '/api/Visits/:guid',
    {
      schema: {
        params: GuidParams,
        response: {
          200: Type.Object({ GUID: Type.String(), ...Visit.properties }),
          ...failures(400, 403, 404),
          ...securedFailures,
        },
      },
    },
    async (request, reply) => {
      const audit = await ctx.audits.findAudit(request.params.guid)
      if (!audit) return reply.code(404).send(NO_AUDIT)
      // Ownership is checked before the visit is looked up, so others cannot tell an audit with a
      // visit from one without.
      if (audit.user_id !== auditorOf(request).id) return reply.code(403).send(FORBIDDEN)
      const visit = await ctx.visits.visitOf(audit.id)
      if (!visit) return reply.code(404).send({ Message: 'No visit is kept for this audit.' })
      // The GUID comes from the stored audit, not from the path.
      return { GUID: audit.guid, ...visit }
    },
  )
}
export default visitRoutes
