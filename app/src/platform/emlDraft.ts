/** Builds an unsent e-mail draft that any mail program opens for sending. */
export function buildEml(subject: string, html: string, date: Date): string {
  const b64 = btoa(unescape(encodeURIComponent(html)))
  const lines = b64.match(/.{1,76}/g) ?? []
  const encSubject = `=?UTF-8?B?${btoa(unescape(encodeURIComponent(subject)))}?=`
  return [
    'X-Unsent: 1',
    `Subject: ${encSubject}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    ...lines,
    '',
  ].join('\r\n')
}

/** Saves the draft as a download. */
export function saveDraft(subject: string, html: string): void {
  const blob = new Blob([buildEml(subject, html, new Date())], { type: 'message/rfc822' })
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = `${subject.replace(/[^A-Za-z0-9 #_-]+/g, '').trim() || 'Peltora Survey'}.eml`
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 1000)
}
