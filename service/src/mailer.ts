/*
 * Delivers a mail by SMTP or saves it as a file; createMailer decides which once, and callers use
 * the same send either way. Nodemailer composes the message in both cases, and a failure at any
 * step rejects the promise of send.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import type { SmtpSettings } from './settings'

export interface Mail {
  to: string
  subject: string
  text: string
  html: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
}

const OUTBOX_FROM = 'Peltora <no-reply@peltora.example>'

/** Sends through SMTP when it is configured; otherwise writes each message as an .eml file to the outbox folder. */
export function createMailer(opts: { smtp?: SmtpSettings; outboxDir: string }): Mailer {
  if (opts.smtp) {
    const { host, port, secure, user, pass, from } = opts.smtp
    const transport = nodemailer.createTransport({ host, port, secure, auth: user ? { user, pass } : undefined })
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail })
      },
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: OUTBOX_FROM, ...mail })
      // Repeating this for each mail does no harm: recursive accepts an existing folder and
      // creates missing parents.
      await mkdir(opts.outboxDir, { recursive: true })
      // Colons are not allowed in Windows file names, so 09:30:00.000Z becomes 09-30-00-000Z. The
      // random suffix keeps mails of the same millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`
      await writeFile(join(opts.outboxDir, name), info.message as Buffer, { mode: 0o600 })
    },
  }
}
