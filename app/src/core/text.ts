// Text helpers shared by the screens, the map and the e-mail reports.

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Whole seconds as "mm:ss"; minutes keep counting past the hour (3725 s reads 62:05). */
export function convertSecondsToReadable(seconds: number | string): string {
  const n = typeof seconds === 'number' ? seconds : Number(String(seconds).trim() || 0)
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  return two(Math.floor(total / 60)) + ':' + two(total % 60)
}

/** The clock's text for a number of elapsed seconds: a leading blank below ten minutes. */
export function clockReading(total: number): string {
  const m = Math.floor(total / 60)
  return (m < 10 ? ' ' : '') + two(m) + ':' + two(total % 60)
}

/** Fills "{0}", "{1}", ... with the arguments; placeholders without an argument stay as written. */
export function format(pattern: string, ...args: unknown[]): string {
  return pattern.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const i = Number(index)
    return i < args.length ? String(args[i]) : whole
  })
}

/** Escapes a text for HTML content and attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
