import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { LIST_DATE_PATTERN, SAVED_DATE_PATTERN, listDateText } from './displayDate'

dayjs.extend(customParseFormat)

describe('listDateText', () => {
  it.each([
    ['2015-01-03 1:10:23 pm', 'Jan 03 01:10 pm'],
    ['2015-01-03 12:05:00 am', 'Jan 03 12:05 am'],
    ['2015-12-31 11:59:59 pm', 'Dec 31 11:59 pm'],
    ['2016-02-29 9:00:00 AM', 'Feb 29 09:00 am'],
  ])('%s reads as %s', (saved, shown) => {
    expect(listDateText(saved)).toBe(shown)
  })

  // The direct reading must agree with the date parser wherever both apply, and the
  // parser takes over for the rest (overflowing days, 24-hour texts).
  it.each([
    '2015-01-03 1:10:23 pm',
    '2015-07-09 12:00:00 pm',
    '2015-02-29 1:00:00 am',
    '2015-03-04 13:10:00 pm',
    '2015-03-04 0:10:00 am',
  ])('%s agrees with the date parser', (saved) => {
    expect(listDateText(saved)).toBe(dayjs(saved, SAVED_DATE_PATTERN).format(LIST_DATE_PATTERN))
  })

  it.each(['yesterday', '2015-3-4 1:10:00 pm', ''])('shows %j, which is no date, as it came', (saved) => {
    expect(listDateText(saved)).toBe(saved)
  })
})
