import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, auditorOf, isSelf } from '../auth'

/** GET /api/Users/:email/: the signed-in auditor's own user record, as a one-element list. */
export default async function userRoutes(app: FastifyInstance) {
  app.get<{ Params: { email: string } }>(
    '/api/Users/:email/',
    { schema: { params: { type: 'object', properties: { email: { type: 'string', maxLength: 256 } } } } },
    async (request, reply) => {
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
