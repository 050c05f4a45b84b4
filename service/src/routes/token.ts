import type { FastifyInstance } from 'fastify'
import { grantToken } from '../auth'
import type { RouteOptions } from '../context'

const INVALID_GRANT = {
  error: 'invalid_grant',
  error_description: 'The user name or password is incorrect.',
}
const LOCKED = {
  error: 'invalid_grant',
  error_description:
    'The user name or password is incorrect. Too many failed sign-ins for this address: try again later, in 15 minutes.',
}

/** POST /Token: the password grant, form-encoded. */
export default async function tokenRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  app.post<{ Body: { grant_type?: string; username?: string; password?: string } }>(
    '/Token',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            grant_type: { type: 'string', maxLength: 50 },
            username: { type: 'string', maxLength: 256 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const { grant_type: grantType, username, password } = request.body ?? {}
      if (grantType !== 'password') {
        return reply
          .code(400)
          .send({ error: 'unsupported_grant_type', error_description: 'Only grant_type=password is supported.' })
      }
      if (!username || !password) return reply.code(400).send(INVALID_GRANT)
      const result = await grantToken(ctx.auth, username, password)
      if (!result.ok) return reply.code(400).send(result.locked ? LOCKED : INVALID_GRANT)
      return reply
        .header('cache-control', 'no-store')
        .send({ access_token: result.token, token_type: 'bearer', expires_in: result.expiresIn })
    },
  )
}
