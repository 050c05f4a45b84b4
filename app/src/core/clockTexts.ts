/**
 * Formats a date and a time of day from a Date's local parts, with fixed English names indexed by
 * getDay and getMonth, which both count from 0.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "Wed Jun 05 2014". */
export function formatStoreSelectionDate(d: Date): string {
  const day = String(d.getDate()).padStart(2, '0')
  return `${DAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${day} ${d.getFullYear()}`
}

/** " 1:07 PM": a leading space, 12-hour clock, no seconds. */
export function timenow(d: Date): string {
  const h = d.getHours()
  // Hours 0 and 12 leave no remainder and are written as 12.
  const h12 = h % 12 === 0 ? 12 : h % 12
  const mm = String(d.getMinutes()).padStart(2, '0')
  return ` ${h12}:${mm} ${h < 12 ? 'AM' : 'PM'}`
}
