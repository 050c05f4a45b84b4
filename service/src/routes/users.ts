/*
 * Returns the signed-in auditor's own record under the address of their email. The path only has
 * to name the caller; the data comes from the auditor already attached to the request, so no
 * lookup by the given email takes place.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FORBIDDEN, auditorOf, isSelf } from '../auth'
import type { RouteOptions } from '../context'
import { EmailParams, failures, securedFailures } from '../schemas'

const UserRecord = Type.Object({
  FirstName: Type.String(),
  LastName: Type.String(),
  Email: Type.String(),
  Title: Type.String(),
  StoreNumber: Type.String(),
})

/** GET /api/Users/:email/: the signed-in auditor's own user record, as a one-element list. */
const userRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  app.get(
    '/api/Users/:email/',
    {
      schema: {
        params: EmailParams,
        response: { 200: Type.Array(UserRecord), ...failures(400, 403), ...securedFailures },
      },
    },
    async (request, reply) => {
      // Refused before anything is read, so the answer is the same whether or not the other email
      // exists.
      if (!isSelf(request, request.params.email)) return reply.code(403).send(FORBIDDEN)
      const user = auditorOf(request)
      return [
        {
          FirstName: user.first_name,
          LastName: user.last_name,
          Email: user.email,
          Title: user.title,
          StoreNumber: user.store_number,
        },
      ]
    },
  )
}
export default userRoutes
