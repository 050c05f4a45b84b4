import { Type, type TSchema } from 'typebox'

// Schemas shared by several routes. Each route's body type is derived from its schema, and each
// reply is declared, which documents it and lets the framework serialise it quickly.

/** Every refusal and failure: `{"Message": …}`. */
export const MessageReply = Type.Object({ Message: Type.String() })

/** A refused registration: a message per refused field. */
export const ModelStateReply = Type.Object({
  Message: Type.String(),
  ModelState: Type.Record(Type.String(), Type.Array(Type.String())),
})

/** A route's own reply for a status that may also be a framework refusal (a body it cannot read). */
export const orMessage = <T extends TSchema>(schema: T) => Type.Union([schema, MessageReply])

/** A reply without a body. */
export const EmptyReply = Type.Unsafe<undefined>({ description: 'empty body' })

/** An HTML page (the reset page), sent as text/html. */
export const HtmlReply = Type.String({ description: 'text/html page' })

/** The same message reply for each of the given failure statuses. */
export function failures<const S extends number>(...statuses: S[]): Record<S, typeof MessageReply> {
  return Object.fromEntries(statuses.map((s) => [s, MessageReply])) as Record<S, typeof MessageReply>
}

/** What every route behind the bearer check may also answer: 401, and 500 for a failure. */
export const securedFailures = failures(401, 500)

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength })

export const MAX_ANSWER_LENGTH = 4000
export const MAX_RECORDS = 1000

/** One answer record of a posted audit: seven texts, other keys ignored. */
export const AnswerRecord = Type.Object({
  GUID: Type.String({ pattern: '^[A-Za-z0-9-]{1,80}$' }),
  SurveyQuestionsID: Type.String({ pattern: '^[0-9]{1,9}$' }),
  SurveyAnswerTypeID: Type.String({ enum: ['1', '2', '3', '4', '10', '11', '12', '13'] }),
  StoreID: Type.String({ pattern: '^-?[0-9]{1,10}$' }),
  UserName: Type.String({ minLength: 1, maxLength: 256 }),
  Answer: Type.String({ maxLength: MAX_ANSWER_LENGTH }),
  SurveyDate: Type.String({ minLength: 1, maxLength: 40 }),
})

export const EmailParams = Type.Object({ email: text(256) })
export const GuidParams = Type.Object({ guid: text(80) })
