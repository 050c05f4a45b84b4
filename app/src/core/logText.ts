// The text of a service client log line, built from the head of the value: a history reply of
// tens of megabytes is never rendered or split whole just to keep its first characters.

import { isPairAt } from './codePoints'

const WITHHELD = '[withheld]'
/** A line that mentions a token endpoint answer is withheld whole. */
const TOKEN_ANSWER = /access_token|refresh_token/i
/** Any match of TOKEN_ANSWER in a rendering holds this within one string, as written. */
const TOKEN_TAIL = /_token/i

/** Whether the text has more than `count` characters, looking at no more of it than that. */
function longerThan(text: string, count: number): boolean {
  if (text.length <= count) return false
  let end = 0
  for (let n = 0; n < count; n++) {
    if (end >= text.length) return false
    end += isPairAt(text, end) ? 2 : 1
  }
  return end < text.length
}

/** The value as the log renders it, whole: the text itself or its JSON. */
export function renderWhole(value: unknown): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

class Unsupported extends Error {}
class Enough extends Error {}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown
  if (Array.isArray(value)) return proto === Array.prototype
  if (proto !== Object.prototype && proto !== null) return false
  return typeof (value as { toJSON?: unknown }).toJSON !== 'function'
}

function skipped(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol'
}

/**
 * The JSON rendering of plain data, stopped once `limit` units are written: the result is a
 * prefix of JSON.stringify's text, at least `limit` long unless it is the whole text.
 * Throws Unsupported for anything JSON.stringify would treat specially (toJSON, class
 * instances, BigInt, cycles).
 */
function jsonHead(value: unknown, limit: number): { text: string; complete: boolean } {
  const parts: string[] = []
  let length = 0
  const path = new Set<object>()
  const put = (s: string) => {
    parts.push(s)
    length += s.length
    if (length >= limit) throw new Enough()
  }
  const putString = (s: string) => {
    const room = limit - length
    if (s.length <= room) return put(JSON.stringify(s))
    // Only the head of a long text: cut before a pair's first half, and drop the closing quote.
    let cut = room + 1
    if (isPairAt(s, cut - 1)) cut += 1
    const quoted = JSON.stringify(s.slice(0, cut))
    put(quoted.slice(0, -1))
  }
  const walk = (v: unknown, inArray: boolean): void => {
    if (v === null) return put('null')
    switch (typeof v) {
      case 'string':
        return putString(v)
      case 'number':
        return put(Number.isFinite(v) ? String(v) : 'null')
      case 'boolean':
        return put(v ? 'true' : 'false')
      case 'object':
        break
      default:
        if (inArray && skipped(v)) return put('null')
        throw new Unsupported()
    }
    const o = v as object
    if (!isPlainObject(o) || path.has(o)) throw new Unsupported()
    path.add(o)
    if (Array.isArray(o)) {
      put('[')
      for (let i = 0; i < o.length; i++) {
        if (i > 0) put(',')
        walk(o[i], true)
      }
      put(']')
    } else {
      put('{')
      let first = true
      for (const k of Object.keys(o)) {
        const item = (o as Record<string, unknown>)[k]
        if (skipped(item)) continue
        put(first ? JSON.stringify(k) + ':' : ',' + JSON.stringify(k) + ':')
        first = false
        walk(item, false)
      }
      put('}')
    }
    path.delete(o)
  }
  try {
    walk(value, false)
    return { text: parts.join(''), complete: true }
  } catch (e) {
    if (e instanceof Enough) return { text: parts.join(''), complete: false }
    throw e
  }
}

/**
 * Whether the JSON rendering of plain data names a token answer, found without rendering it.
 * Throws Unsupported where jsonHead would.
 */
function mentionsTokenAnswer(value: unknown): boolean {
  const path = new Set<object>()
  const named = (s: string) => s.indexOf('_') >= 0 && TOKEN_TAIL.test(s) && TOKEN_ANSWER.test(JSON.stringify(s))
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') return named(v)
    if (typeof v !== 'object' || v === null) {
      if (typeof v === 'bigint') throw new Unsupported()
      return false
    }
    if (!isPlainObject(v) || path.has(v)) throw new Unsupported()
    path.add(v)
    let found = false
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length && !found; i++) found = walk(v[i])
    } else {
      for (const k of Object.keys(v)) {
        const item = (v as Record<string, unknown>)[k]
        if (skipped(item)) continue
        if (named(k) || walk(item)) {
          found = true
          break
        }
      }
    }
    path.delete(v)
    return found
  }
  return walk(value)
}

/**
 * Whether JSON text may parse into a value whose rendering names a token answer. False is sure:
 * without an escape or "_token" in the text, no string of the value holds "_token".
 */
export function rawMayMentionTokenAnswer(text: string): boolean {
  if (text.indexOf('\\u') >= 0) return true
  for (let at = text.indexOf('_'); at >= 0; at = text.indexOf('_', at + 1)) {
    if (text.slice(at + 1, at + 6).toLowerCase() === 'token') return true
  }
  return false
}

/** `text` with every `token` replaced, up to where a later occurrence could still begin. */
function withheldHead(text: string, token: string, complete: boolean): string {
  if (!token) return text
  let out = ''
  let from = 0
  for (;;) {
    const at = text.indexOf(token, from)
    if (at < 0) break
    out += text.slice(from, at) + WITHHELD
    from = at + token.length
  }
  if (complete) return out + text.slice(from)
  return out + text.slice(from, Math.max(from, text.length - token.length + 1))
}

export interface LogDetailOptions {
  /** The session token, replaced wherever it appears. */
  token: string
  /** Known not to name a token answer (checked on the reply's text it was parsed from). */
  knownClean?: boolean
}

const FIRST_LIMIT = 1024

/**
 * The log message `label` + the detail rendered, with the token and token answers withheld,
 * long enough that its first `count` characters are those of the whole message.
 */
export function logMessage(label: string, detail: unknown, count: number, opts: LogDetailOptions): string {
  if (detail === undefined || typeof detail === 'string') {
    const text = detail ?? ''
    if (TOKEN_ANSWER.test(text)) return label + WITHHELD
    return headOf(label, count, opts.token, (limit) =>
      limit >= text.length ? { text, complete: true } : { text: text.slice(0, limit), complete: false },
    )
  }
  try {
    if (!opts.knownClean && mentionsTokenAnswer(detail)) return label + WITHHELD
    return headOf(label, count, opts.token, (limit) => jsonHead(detail, limit))
  } catch (e) {
    if (!(e instanceof Unsupported)) throw e
  }
  // Anything else is rendered whole, as it is small or unusual.
  const whole = renderWhole(detail)
  if (TOKEN_ANSWER.test(whole)) return label + WITHHELD
  return label + withheldHead(whole, opts.token, true)
}

function headOf(
  label: string,
  count: number,
  token: string,
  head: (limit: number) => { text: string; complete: boolean },
): string {
  for (let limit = FIRST_LIMIT; ; limit *= 4) {
    // Room for the token to be replaced whole, and for every character to be a pair.
    const r = head(limit + token.length)
    const message = label + withheldHead(r.text, token, r.complete)
    if (r.complete || longerThan(message, count)) return message
  }
}
