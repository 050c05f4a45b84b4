import { device } from '../platform'
import { setFieldMaxLength, type FieldRef } from '../platform/fields'
import { firstCharacters } from './codePoints'

const LOG_PREFIX = 'Norv Process Log >> '
export const LOG_MAX_CHARS = 250

/** Writes one developer-console line: the prefix and the first 250 characters of the message. */
export function makeLogEntry(message: string | null | undefined): void {
  if (typeof message !== 'string' || message === '') return
  device().log(LOG_PREFIX + firstCharacters(message, LOG_MAX_CHARS))
}

/** Presence test for service values: false for absent, null, "", NaN, [] and {}. */
export function exists(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'number') return !Number.isNaN(value)
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

export type RangeResult = 'SUCCESS' | 'MINFAIL' | 'MAXFAIL' | 'INPUT_FAILURE'

/** Length check with inclusive bounds; a missing bound is an input failure. */
export function CheckRange(text: string | null | undefined, min?: number | null, max?: number | null): RangeResult {
  if (typeof min !== 'number' || typeof max !== 'number' || Number.isNaN(min) || Number.isNaN(max)) {
    device().logError('Check range input failure')
    return 'INPUT_FAILURE'
  }
  const length = Array.from(text ?? '').length
  if (length < min) return 'MINFAIL'
  if (length > max) return 'MAXFAIL'
  return 'SUCCESS'
}

const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/

/** True when the whole text is an e-mail address (nothing is trimmed). */
export function validateEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text)
}

/** The last `width` characters of the number written after nine zeros (5, 2 gives "05"). */
export function pad(num: number, width: number): string {
  if (width <= 0) return ''
  return ('000000000' + String(num)).slice(-width)
}

/** Parses the JSON text under a storage key; absent or "null" give null. */
export function getArray(key: string): unknown {
  const text = device().storageGet(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** What a caught error says, whatever was thrown. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Logs that `what` failed, with the error's message: "<what>: <message>". */
export function logFailure(what: string, e: unknown): void {
  device().logError(`${what}: ${errorMessage(e)}`)
}

/** Stores a value's JSON text; reports whether the write succeeded and never throws. */
export function setArray(key: string, value: unknown): boolean {
  let text: string | undefined
  try {
    text = JSON.stringify(value ?? null)
  } catch (e) {
    logFailure(`storage write refused for ${key}`, e)
    return false
  }
  try {
    return device().storageSet(key, text ?? 'null')
  } catch {
    return false
  }
}

/** Limits the field (element or id) to at most `max` characters, typed or pasted. */
export function setInputBoxMaxLength(field: FieldRef, max: number): void {
  setFieldMaxLength(field, max)
}

/** True when the device reports the Android platform. */
export function isAndroidDevice(): boolean {
  return device().platformName().toLowerCase() === 'android'
}

/** A reply given as JSON text or already parsed, as its value; undefined for text that is not JSON. */
export function parsedReply(reply: unknown): unknown {
  if (typeof reply !== 'string') return reply
  try {
    return JSON.parse(reply) as unknown
  } catch {
    return undefined
  }
}
