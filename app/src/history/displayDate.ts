import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

export const SAVED_DATE_PATTERN = 'YYYY-MM-DD h:mm:ss a'
export const LIST_DATE_PATTERN = 'MMM DD hh:mm a'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const SAVED_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2}) ([ap]m)$/i

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * The list's date text ("Jan 03 01:10 pm") of a saved audit's date text. The common,
 * well-formed case is read directly, since the general date parser costs more than the
 * rest of a thousand-audit list together; anything else goes through the parser.
 * A text that cannot be read is shown as it came.
 */
export function listDateText(saved: string): string {
  const m = SAVED_DATE.exec(saved)
  if (m) {
    const year = Number(m[1])
    const month = Number(m[2])
    const day = Number(m[3])
    const hour = Number(m[4])
    const minute = Number(m[5])
    const second = Number(m[6])
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysIn(year, month) &&
      hour >= 1 &&
      hour <= 12 &&
      minute <= 59 &&
      second <= 59
    ) {
      return `${MONTHS[month - 1]} ${two(day)} ${two(hour)}:${m[5]} ${(m[7] as string).toLowerCase()}`
    }
  }
  const parsed = dayjs(saved, SAVED_DATE_PATTERN)
  return parsed.isValid() ? parsed.format(LIST_DATE_PATTERN) : saved
}
