import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { RouteOptions } from '../context'
import { EmptyReply, securedFailures } from '../schemas'

/** POST /api/Account/Logout: ends the session of the token it is called with; that token is refused from then on. */
const signOutRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/api/Account/Logout',
    { schema: { response: { 200: EmptyReply, ...securedFailures } } },
    async (request, reply) => {
      if (request.tokenHash) await ctx.accounts.revokeToken(request.tokenHash)
      return reply.code(200).send()
    },
  )
}
export default signOutRoutes
