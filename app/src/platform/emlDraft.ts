// An unsent e-mail draft (.eml) that any mail program opens ready to send.

const CRLF = '\r\n'

function base64OfBytes(bytes: Uint8Array): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

const PLAIN_ASCII = /^[\x20-\x7e]*$/

/** Header text cannot hold line breaks: a typed break would start a header of its own. */
function oneLine(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ')
}

/**
 * A header value as RFC 2047 encoded words where it holds anything but plain ASCII, each word
 * short enough for a 76-character line, split between characters and never inside one.
 */
export function encodeHeaderWords(text: string): string {
  const value = oneLine(text)
  if (PLAIN_ASCII.test(value)) return value
  const words: string[] = []
  let chunk = ''
  for (const ch of value) {
    // 39 bytes give 52 characters of base64, so "Subject: " and one word fit a 78-character line
    if (utf8(chunk + ch).length > 39) {
      words.push(chunk)
      chunk = ''
    }
    chunk += ch
  }
  if (chunk) words.push(chunk)
  return words.map((w) => `=?UTF-8?B?${base64OfBytes(utf8(w))}?=`).join(CRLF + ' ')
}

/**
 * The To field as typed, one address after another: a display name with other than plain ASCII
 * is written as encoded words, the address itself as it was typed.
 */
export function encodeAddressList(typed: string): string {
  const entries = oneLine(typed)
    .split(/[,;]/)
    .map((e) => e.trim())
    .filter((e) => e !== '')
  return entries
    .map((entry) => {
      if (PLAIN_ASCII.test(entry)) return entry
      const m = /^(.*?)\s*<([^<>]*)>$/.exec(entry)
      if (!m) return entry
      const name = (m[1] ?? '').replace(/^"(.*)"$/, '$1')
      return `${encodeHeaderWords(name)} <${m[2] ?? ''}>`
    })
    .join(',' + CRLF + ' ')
}

/** The addresses of a typed To field, for checking them. */
export function typedAddresses(typed: string): string[] {
  return oneLine(typed)
    .split(/[,;]/)
    .map((e) => e.trim())
    .filter((e) => e !== '')
    .map((e) => /<([^<>]*)>\s*$/.exec(e)?.[1]?.trim() ?? e)
}

/** A typed To field that a mail program can read: empty, or addresses of the form name@domain. */
export function isValidToField(typed: string): boolean {
  return typedAddresses(typed).every((a) => /^[^\s@<>,;]+@[^\s@<>,;]+$/.test(a))
}

export interface EmlDraft {
  subject: string
  html: string
  /** The To field as typed; empty leaves the recipients to the mail program. */
  to: string
  date: Date
}

/** A MIME message marked unsent: the HTML body in UTF-8, base64 in 76-character lines. */
export function buildEml({ subject, html, to, date }: EmlDraft): string {
  const lines = base64OfBytes(utf8(html)).match(/.{1,76}/g) ?? []
  const headers = [
    'X-Unsent: 1',
    ...(to.trim() ? [`To: ${encodeAddressList(to)}`] : []),
    `Subject: ${encodeHeaderWords(subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ]
  return [...headers, '', ...lines, ''].join(CRLF)
}

/** A file name for the draft, from its subject. */
export function draftFileName(subject: string): string {
  const name = subject
    .replace(/[^A-Za-z0-9 #_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return `${name || 'Peltora Survey'}.eml`
}

/** The draft as a file of type message/rfc822. */
export function draftFile(draft: EmlDraft): File {
  return new File([buildEml(draft)], draftFileName(draft.subject), { type: 'message/rfc822' })
}

/** Saves the draft as a download. */
export function downloadDraft(file: File): void {
  const a = document.createElement('a')
  a.href = URL.createObjectURL(file)
  a.download = file.name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 1000)
}

/**
 * Offers the draft to the phone's mail apps where the phone shares files; resolves "shared",
 * "cancelled" (the auditor closed the share sheet) or "unsupported" (no file sharing here).
 */
export async function shareDraft(file: File, subject: string): Promise<'shared' | 'cancelled' | 'unsupported'> {
  const data: ShareData = { files: [file], title: subject }
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare(data))
    return 'unsupported'
  try {
    await navigator.share(data)
    return 'shared'
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
    return 'unsupported'
  }
}
