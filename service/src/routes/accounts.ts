import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type Static } from 'typebox'
import { hashPassword, hashSecret, newSecret } from '../auth'
import { NulInText } from '../hardening'
import type { AppContext, RouteOptions } from '../context'
import { EmptyReply, HtmlReply, ModelStateReply, failures, orMessage, text } from '../schemas'

export const TITLES = ['Franchise', 'Corporation', 'Customer']
export const MIN_PASSWORD_LENGTH = 8
/** The application's password fields take at most 15 characters: a longer password could never be typed in. */
export const MAX_PASSWORD_LENGTH = 15
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** Control characters and the marks that turn text direction: they hide or disguise what a name shows. */
const UNSHOWABLE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/** Reset e-mails one address gets at most in an hour; later requests answer the same but send nothing. */
export const RESET_MAILS_PER_HOUR = 5
const HOUR = 3600 * 1000
const RESET_PATH = '/account/reset'

const RegisterBody = Type.Object({
  Email: Type.Optional(text(256)),
  Password: Type.Optional(text(1024)),
  ConfirmPassword: Type.Optional(text(1024)),
  FirstName: Type.Optional(text(100)),
  LastName: Type.Optional(text(100)),
  StoreNumber: Type.Optional(text(20)),
  Title: Type.Optional(text(50)),
})
type RegisterBody = Static<typeof RegisterBody>

const ForgotPasswordBody = Type.Object({ Email: Type.Optional(Type.Unknown()) })
const ResetQuery = Type.Object({ token: Type.Optional(text(200)) })
const ResetBody = Type.Object({
  token: Type.Optional(text(200)),
  password: Type.Optional(text(1024)),
  confirm: Type.Optional(text(1024)),
})
const pageReplies = { 200: HtmlReply, 400: HtmlReply, ...failures(413, 415, 500) }

function refuse(reply: FastifyReply, modelState: Record<string, string[]>) {
  return reply.code(400).send({ Message: 'The request is invalid.', ModelState: modelState })
}

/** Checks a registration; the result maps each refused field to its messages. */
export function registrationProblems(body: RegisterBody): Record<string, string[]> {
  const problems: Record<string, string[]> = {}
  const add = (field: string, message: string) => (problems[`model.${field}`] ??= []).push(message)
  const email = (body.Email ?? '').trim()
  if (!EMAIL_PATTERN.test(email) || email.length > 256 || UNSHOWABLE.test(email)) {
    add('Email', 'The Email field is not a valid e-mail address.')
  }
  const password = body.Password ?? ''
  if (password.length < MIN_PASSWORD_LENGTH) {
    add('Password', `The Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`)
  } else if (password.length > MAX_PASSWORD_LENGTH) {
    add('Password', `The Password must be at most ${MAX_PASSWORD_LENGTH} characters long.`)
  }
  if (password !== (body.ConfirmPassword ?? '')) {
    add('ConfirmPassword', 'The password and confirmation password do not match.')
  }
  for (const [field, label] of [
    ['FirstName', 'First Name'],
    ['LastName', 'Last Name'],
    ['StoreNumber', 'Store Number'],
  ] as const) {
    if (UNSHOWABLE.test(body[field] ?? '')) {
      add(field, `The ${label} must not contain control characters or text-direction marks.`)
    }
  }
  if (!TITLES.includes(body.Title ?? '')) add('Title', 'The Title must be Franchise, Corporation or Customer.')
  return problems
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Peltora</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;background:#f5f5f7;color:#1d1d1f}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;font-size:1rem;padding:12px;border:1px solid #aaa;border-radius:8px}
button{margin-top:20px;width:100%;min-height:44px;font-size:1rem;border:0;border-radius:8px;background:#c8102e;color:#fff}
.error{color:#b00020}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`
}

function resetForm(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>
<label for="confirm">Confirm the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" maxlength="${MAX_PASSWORD_LENGTH}" required>
<button type="submit">Set password</button>
</form>`,
  )
}

const INVALID_LINK = 'This reset link is not valid any more. Ask for a new one from the sign-in screen.'

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The token sits in the address: never hand it on as a referrer, never load anything from elsewhere.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(html)
  )
}

/** The page for a link that cannot be used, also for a malformed request to the reset page. */
function invalidLinkPage(_error: unknown, _request: unknown, reply: FastifyReply) {
  return sendPage(reply, 400, page('Reset link expired', `<p>${INVALID_LINK}</p>`))
}

async function issueReset(ctx: AppContext, email: string, log: FastifyInstance['log']): Promise<void> {
  try {
    const user = await ctx.accounts.findByEmail(email)
    if (!user) return
    // Tokens live one reset lifetime, so those expiring after (an hour ago + that lifetime) were made within the hour.
    const token = newSecret()
    const now = ctx.now()
    if (
      !(await ctx.accounts.saveResetTokenWithin(
        hashSecret(token),
        user.id,
        now + ctx.resetTokenMs,
        now - HOUR + ctx.resetTokenMs,
        RESET_MAILS_PER_HOUR,
      ))
    ) {
      log.info('reset e-mail not sent: the hourly number for this address is reached')
      return
    }
    const link = `${ctx.publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`
    const name = user.first_name || user.email
    await ctx.mailer.send({
      to: user.email,
      subject: 'Peltora password reset',
      text: `Hello ${name},\r\n\r\nOpen this link within one hour to choose a new Peltora password:\r\n${link}\r\n\r\nIf you did not ask for this, ignore this message; your password stays as it is.\r\n`,
      html: `<p>Hello ${escapeHtml(name)},</p><p><a href="${escapeHtml(link)}">Choose a new Peltora password</a> within one hour.</p><p>If you did not ask for this, ignore this message; your password stays as it is.</p>`,
    })
  } catch (err) {
    log.error({ err: { message: (err as Error).message } }, 'reset e-mail could not be sent')
  }
}

/** Registration, the reset request and the small reset page: none of them needs a sign-in. */
const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Reset e-mails go out after the reply; closing waits for them so none is cut off half-written.
  const pending = new Set<Promise<void>>()
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending])
  })

  app.post(
    '/api/users',
    {
      config: { rateLimit: ctx.sourceLimits.registration },
      schema: {
        body: RegisterBody,
        response: { 201: EmptyReply, 400: orMessage(ModelStateReply), ...failures(413, 415, 429, 500) },
      },
      errorHandler: (error, request, reply) => {
        if (error.validation) return refuse(reply, { model: [error.message] })
        // A NUL in a name or the address gets that field's own message, as any control character does.
        if (error instanceof NulInText) {
          const field = /^body\/(\w+)$/.exec(error.where)?.[1] ?? ''
          const own = registrationProblems(request.body ?? {})[`model.${field}`]
          return refuse(reply, own ? { [`model.${field}`]: own } : { model: [error.message] })
        }
        throw error
      },
    },
    async (request, reply) => {
      const body = request.body ?? {}
      const problems = registrationProblems(body)
      if (Object.keys(problems).length > 0) return refuse(reply, problems)
      const passwordHash = await hashPassword(body.Password ?? '', ctx.scryptCost)
      const id = await ctx.accounts.create(
        {
          email: (body.Email ?? '').trim().toLowerCase(),
          firstName: (body.FirstName ?? '').trim(),
          lastName: (body.LastName ?? '').trim(),
          title: body.Title ?? '',
          storeNumber: (body.StoreNumber ?? '').trim(),
          passwordHash,
        },
        ctx.now(),
      )
      if (id === undefined)
        return refuse(reply, { 'model.Email': ['An account with this e-mail address already exists.'] })
      return reply.code(201).send()
    },
  )

  app.post(
    '/api/Account/ForgotPassword',
    {
      config: { rateLimit: ctx.sourceLimits.forgotPassword },
      schema: { body: ForgotPasswordBody, response: { 200: EmptyReply, ...failures(400, 413, 415, 429, 500) } },
    },
    async (request, reply) => {
      const email = typeof request.body?.Email === 'string' ? request.body.Email.trim().toLowerCase() : ''
      // The answer is the same, and as quick, whether the address is known or not; the e-mail goes out afterwards.
      if (EMAIL_PATTERN.test(email) && email.length <= 256) {
        const job = new Promise<void>((resolveJob) => setImmediate(resolveJob))
          .then(() => issueReset(ctx, email, request.log))
          .finally(() => pending.delete(job))
        pending.add(job)
      }
      return reply.code(200).send()
    },
  )

  app.get(
    RESET_PATH,
    { schema: { querystring: ResetQuery, response: pageReplies }, errorHandler: invalidLinkPage },
    async (request, reply) => {
      const token = request.query.token ?? ''
      if (!token || (await ctx.accounts.resetTokenUser(hashSecret(token), ctx.now())) === undefined) {
        return invalidLinkPage(undefined, request, reply)
      }
      return sendPage(reply, 200, resetForm(token))
    },
  )

  app.post(
    RESET_PATH,
    { schema: { body: ResetBody, response: pageReplies }, errorHandler: invalidLinkPage },
    async (request, reply) => {
      const { token = '', password = '', confirm = '' } = request.body ?? {}
      const tokenHash = hashSecret(token)
      const userId = token ? await ctx.accounts.resetTokenUser(tokenHash, ctx.now()) : undefined
      if (userId === undefined) return invalidLinkPage(undefined, request, reply)
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        const rule = `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`
        return sendPage(reply, 400, resetForm(token, rule))
      }
      if (password !== confirm) return sendPage(reply, 400, resetForm(token, 'The two passwords do not match.'))
      const hash = await hashPassword(password, ctx.scryptCost)
      const changed = await ctx.accounts.transaction(async (tx) => {
        // Used up inside the transaction: a link used twice at once, on one instance or two, sets one password only.
        if ((await ctx.accounts.claimResetToken(tokenHash, ctx.now(), tx)) !== userId) return false
        await ctx.accounts.setPasswordHash(userId, hash, tx)
        // Every other link of this auditor is used up with it: a reset link works once, whichever is opened.
        await ctx.accounts.useResetTokens(userId, ctx.now(), tx)
        // Sessions opened with the old password end with it.
        await ctx.accounts.revokeTokens(userId, tx)
        const user = await ctx.accounts.findById(userId, tx)
        if (user) await ctx.accounts.clearFailures(user.email, tx)
        return true
      })
      if (!changed) return invalidLinkPage(undefined, request, reply)
      return sendPage(
        reply,
        200,
        page('Password changed', '<p>Your new password is set. Sign in with it in the Peltora app.</p>'),
      )
    },
  )
}
export default accountRoutes
