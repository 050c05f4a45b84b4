import type { TimedLine } from '../core/speedTargets'
import { derivedTimes } from './headlineTimer'
import { quickShop } from './quickShopState'

/** The drive-thru times of the headline timer as the review labels them. */
export function driveThruTimedLines(): TimedLine[] {
  const t = derivedTimes()
  return [
    { label: 'Total Experience Time : ', seconds: t.total, line: 'driveThruTotal' },
    { label: 'Order Time : ', seconds: t.order, line: 'driveThruOrder' },
    { label: 'Cash  Time : ', seconds: t.cash, line: 'driveThruCash' },
    { label: 'Cash To Present Time : ', seconds: t.cashToPresent, line: 'driveThruCashToPresent' },
  ]
}

/** The front-counter times of the headline timer. */
export function frontCounterTimedLines(total = 'Total Experience Time : '): TimedLine[] {
  const t = derivedTimes()
  return [
    { label: total, seconds: t.total, line: 'frontCounterTotal' },
    { label: 'Order Time : ', seconds: t.order, line: 'frontCounterOrder' },
    { label: 'Service Time : ', seconds: t.service, line: 'frontCounterService' },
  ]
}

/** A Combined shop: the drive-thru half's times held at the switch, then the front-counter phases. */
export function combinedTimedLines(): TimedLine[] {
  return [
    { label: 'DT Total Experience Time : ', seconds: quickShop._DT_TotalTime, line: 'driveThruTotal' },
    { label: 'Order Time : ', seconds: quickShop._DT_OrderTime, line: 'driveThruOrder' },
    { label: 'Cash  Time : ', seconds: quickShop._DT_CashTime, line: 'driveThruCash' },
    { label: 'Cash To Present Time : ', seconds: quickShop._DT_CTPT, line: 'driveThruCashToPresent' },
    ...frontCounterTimedLines('FC Total Experience Time : '),
  ]
}
