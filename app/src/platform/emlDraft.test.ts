/*
 * Builds drafts and reads them back with a separate mail parser, so the encoding is judged by what
 * a mail program would get out of it rather than by its exact text. Checks on the raw text cover
 * what a parser would forgive: line length and line endings. The rest covers single steps: header
 * words, the check of a typed To field, and the file's name and type.
 */
import { describe, expect, it } from 'vitest'
import { simpleParser } from 'mailparser'
import { buildEml, draftFile, draftFileName, encodeHeaderWords, isValidToField } from './emlDraft'

/**
 * Whole seconds only, as the Date header carries no milliseconds and the parsed time must match
 * exactly. Month 11 is December, because months count from 0.
 */
const date = new Date(Date.UTC(2026, 11, 24, 14, 30, 0))
/**
 * Mixes characters of two and three UTF-8 bytes with a run of 300 letters, so the base64 body has
 * to break over several lines and still decode to the same text.
 */
const html =
  '<!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><body><h4>José Müller</h4>' +
  '<p>Café # 12 — 5 € · 東京</p><p>' +
  'x'.repeat(300) +
  '</p></body></html>'

describe('the unsent draft', () => {
  it.each([
    { name: 'plain ASCII', subject: 'Peltora Survey : Main Street # 0112', to: 'ops@peltora.example' },
    { name: 'non-ASCII', subject: 'Peltora Survey : Café Zürich # 12 — 東京駅前店', to: 'José <jose@peltora.example>' },
    {
      name: 'a long non-ASCII subject and two addresses',
      subject: 'Peltora Survey : ' + 'Ünïcödé '.repeat(20),
      to: 'a@peltora.example, Zoë Ünal <zoe@peltora.example>',
    },
    { name: 'no recipient', subject: 'Peltora Survey : ', to: '' },
  ])('reads back with the same subject, To and HTML: $name', async ({ subject, to }) => {
    const eml = buildEml({ subject, html, to, date })
    const mail = await simpleParser(eml)
    // The plain subject with no store name ends in a blank, which is lost when the header is read
    // back. The long non-ASCII subject ends in a blank too, but keeps it inside an encoded word.
    expect(mail.subject).toBe(subject.trim() === 'Peltora Survey :' ? subject.trim() : subject)
    expect(mail.html).toBe(html)
    expect(mail.headers.get('x-unsent')).toBe('1')
    expect(mail.headers.get('content-type')).toMatchObject({ value: 'text/html', params: { charset: 'utf-8' } })
    expect(mail.date?.getTime()).toBe(date.getTime())
    const addresses = to
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean)
    // The parser gives an array where a message has several To fields, and undefined where it has
    // none, as with the empty recipient.
    const toField = Array.isArray(mail.to) ? mail.to[0] : mail.to
    expect(toField?.value.map((a) => (a.name ? `${a.name} <${a.address}>` : a.address))).toEqual(
      addresses.length ? addresses : undefined,
    )
  })

  it('keeps every line within 78 characters and ends lines with CRLF', () => {
    const eml = buildEml({ subject: 'Peltora Survey : ' + 'Ünïcödé '.repeat(20), html, to: 'a@b.example', date })
    const lines = eml.split('\r\n')
    // The longest encoded subject line is "Subject: " (9), the word's opening (10), 52 characters
    // of base64 and its end (2): 73 in all.
    expect(lines.every((l) => l.length <= 78)).toBe(true)
    expect(eml.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    // headers, one blank line, the body
    expect(lines.indexOf('')).toBeGreaterThan(5)
  })

  it('turns line breaks typed into the To field or subject into blanks, so no header can be added', async () => {
    const eml = buildEml({
      subject: 'S\r\nBcc: evil@x.example',
      html: '<p>x</p>',
      to: 'a@b.example\r\nBcc: evil@x.example',
      date,
    })
    const mail = await simpleParser(eml)
    // The typed break became a blank, so "Bcc:" is now just text within the To line and no header
    // of its own.
    expect(mail.bcc).toBeUndefined()
    expect(mail.subject).toBe('S Bcc: evil@x.example')
  })

  it.each([
    { text: 'plain', words: 'plain' },
    { text: 'é', words: '=?UTF-8?B?w6k=?=' },
  ])('header words of "$text"', ({ text, words }) => {
    expect(encodeHeaderWords(text)).toBe(words)
  })

  it.each([
    { to: '', ok: true },
    { to: 'a@b.example', ok: true },
    { to: 'a@b.example; c@d.example', ok: true },
    { to: 'Zoë <zoe@b.example>, a@b.example', ok: true },
    { to: 'not an address', ok: false },
    { to: 'a@b.example, oops', ok: false },
  ])('the To field "$to" is valid: $ok', ({ to, ok }) => {
    // Commas and semicolons both separate addresses. One bad entry, such as "oops" without an @,
    // fails the whole field, while an empty field has no entries and passes.
    expect(isValidToField(to)).toBe(ok)
  })

  it('is a message/rfc822 file named after the subject', async () => {
    const file = draftFile({ subject: 'Peltora Survey : Main # 12', html: '<p>é</p>', to: '', date })
    expect(file.type).toBe('message/rfc822')
    // The colon turns into a blank, and the run of blanks around it shrinks to one.
    expect(file.name).toBe('Peltora Survey Main # 12.eml')
    expect((await simpleParser(await file.text())).html).toBe('<p>é</p>')
    // No character of this subject may stand in the file name, so nothing is left and the fixed
    // name is used.
    expect(draftFileName('東京')).toBe('Peltora Survey.eml')
  })
})
