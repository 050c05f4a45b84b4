import type { RequestOutcome } from '../core/requestOutcome'

/** What an account form tells of its request: the acceptance, or the service's reply saying why not. */
export type FormAnswer = { accepted: true } | { accepted: false; reply: unknown }

/**
 * The answers a form shows, in order, for the end of its request. An ended session, a declined
 * retry or no usable answer shows nothing (the client's own dialogs have said it); a reply with
 * content is the service's objection, and a plain 200 still accepts after it.
 */
export function formAnswers(outcome: RequestOutcome): FormAnswer[] {
  if (outcome.kind === 'refused') return outcome.value === undefined ? [] : [{ accepted: false, reply: outcome.value }]
  if (outcome.kind !== 'accepted') return []
  const v = outcome.value
  if (v === undefined || v === null || v === '') return [{ accepted: true }]
  const objection: FormAnswer = { accepted: false, reply: v }
  return outcome.status === 200 ? [objection, { accepted: true }] : [objection]
}
