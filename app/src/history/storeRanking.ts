import type { SpeedLine } from '../core/speedLines'
import { UNLISTED_STORE_ID } from '../stores/storeRecord'
import { quickShopTotals } from './auditTimes'
import type { KeptAuditView } from './historyCopy'

/** Where one time stands among the auditor's times of the same line at the same store. */
export interface StoreRank {
  /** 1 for the fastest; audits with the same time share a place. */
  place: number
  of: number
  tied: boolean
}

/**
 * The place of `audit`'s time on `line` among `audits` (which hold it) at its store that were
 * timed on that line. None for an untimed line or a store typed by hand, which names no one store.
 */
export function storeRankOf(audit: KeptAuditView, line: SpeedLine, audits: readonly KeptAuditView[]): StoreRank | null {
  const own = quickShopTotals(audit)[line]
  const id = audit.storeId
  const store = String(id)
  if (own === undefined || store === String(UNLISTED_STORE_ID)) return null
  let of = 0
  let faster = 0
  let same = 0
  for (const other of audits) {
    // ids of one type compare as they are, without a text made for each
    const otherId = other.storeId
    if (typeof otherId === typeof id ? otherId !== id : String(otherId) !== store) continue
    const t: number | undefined = other === audit ? own : quickShopTotals(other)[line]
    if (t === undefined) continue
    of += 1
    if (t < own) faster += 1
    else if (t === own && other !== audit) same += 1
  }
  return { place: faster + 1, of, tied: same > 0 }
}

/** Beside a total whose place is read once the rest of a long history has come: about as long as a place's text, so the review hardly moves. */
export const STORE_RANK_COMING = "Placing among this store's audits…"

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 22nd, 101st, 111th. */
export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th')
  return `${n}${suffix}`
}

/** "2nd fastest of 6 at this store", "Fastest of 6 …", "Joint 2nd fastest …", "The only one timed at this store". */
export function storeRankText(rank: StoreRank): string {
  if (rank.of === 1) return 'The only one timed at this store'
  const place = rank.place === 1 ? 'fastest' : `${ordinal(rank.place)} fastest`
  const text = `${rank.tied ? 'joint ' + place : place} of ${rank.of} at this store`
  return text.charAt(0).toUpperCase() + text.slice(1)
}
