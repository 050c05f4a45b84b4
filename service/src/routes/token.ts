/*
 * Exchanges a user name and password for a bearer token. The handler checks the grant type, then
 * that both credentials are present, and only then calls grantToken, whose result decides between
 * the token and a refusal. Refusals by the handler are 400 with an error code and a description.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { grantToken } from '../auth'
import type { RouteOptions } from '../context'
import { failures, orMessage, text } from '../schemas'

const INVALID_GRANT = {
  error: 'invalid_grant',
  error_description: 'The user name or password is incorrect.',
}
/**
 * The error code is the same as for a wrong password; only the description tells a lockout apart.
 */
const LOCKED = {
  error: 'invalid_grant',
  error_description:
    'The user name or password is incorrect. Too many failed sign-ins for this address: try again later, in 15 minutes.',
}

/**
 * All fields are optional so that a missing one reaches the handler and gets its error code there.
 */
const TokenBody = Type.Object({
  grant_type: Type.Optional(text(50)),
  username: Type.Optional(text(256)),
  password: Type.Optional(text(1024)),
})

const TokenReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer(),
})

const GrantRefusal = Type.Object({ error: Type.String(), error_description: Type.String() })

/** POST /Token: the password grant, form-encoded. */
const tokenRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/Token',
    {
      config: { rateLimit: ctx.sourceLimits.token },
      schema: {
        body: TokenBody,
        response: { 200: TokenReply, 400: orMessage(GrantRefusal), ...failures(413, 415, 429, 500) },
      },
    },
    async (request, reply) => {
      // A request without a body counts as one without a grant type.
      const { grant_type: grantType, username, password } = request.body ?? {}
      if (grantType !== 'password') {
        return reply
          .code(400)
          .send({ error: 'unsupported_grant_type', error_description: 'Only grant_type=password is supported.' })
      }
      if (!username || !password) return reply.code(400).send(INVALID_GRANT)
      const result = await grantToken(ctx, username, password)
      if (!result.ok) return reply.code(400).send(result.locked ? LOCKED : INVALID_GRANT)
      // Keeps the token out of caches.
      return reply
        .header('cache-control', 'no-store')
        .send({ access_token: result.token, token_type: 'bearer', expires_in: result.expiresIn })
    },
  )
}
export default tokenRoutes
