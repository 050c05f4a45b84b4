import { listDateText } from './displayDate'
import {
  isRecord,
  kindCodeOf,
  scoreText,
  storeDisplayName,
  storeIdText,
  storeNumberText,
  type SavedAuditRecord,
} from './savedAudit'

/** One row of the Shops or Full Shops list: one saved audit, made from its first record. */
export interface ShopListEntry {
  /** The display date, e.g. "Jan 03 01:10 pm". */
  SurveyDate: string
  /** The date text as received: the key to the audit's records. */
  rawSurveyDate: string
  TotalScore: string
  StoreNumber: string
  StoreID: string
  StoreName: string
  UserName: string
  GUID: string
  /** Unique per entry, for list rendering. */
  key: string
}

export interface ShopLists {
  /** Quick shops, the audit the service returned last on top. */
  surveryResultStoresArray: ShopListEntry[]
  /** Full shops, in the same order. */
  FullMVRArray: ShopListEntry[]
}

function entryOf(record: SavedAuditRecord, key: string): ShopListEntry {
  const storeId = storeIdText(record.StoreID)
  return {
    SurveyDate: listDateText(String(record.SurveyDate ?? '')),
    rawSurveyDate: String(record.SurveyDate ?? ''),
    TotalScore: scoreText(record.CEV),
    StoreNumber: storeNumberText(record.StoreNumber, record.StoreID),
    StoreID: storeId,
    StoreName: storeDisplayName(record),
    UserName: String(record.UserName ?? ''),
    GUID: String(record.GUID ?? ''),
    key,
  }
}

/** Both lists built a record at a time (`add`), so that a long history can be walked in slices. */
export function shopListsBuilder(): { add(record: unknown): void; lists(): ShopLists } {
  const seen = new Set<string>()
  const quick: ShopListEntry[] = []
  const full: ShopListEntry[] = []
  let lastStore: unknown = undefined
  let lastDate: unknown = undefined
  return {
    add(record) {
      if (!isRecord(record)) return
      // an audit's records come together, so most records repeat the one before and need no lookup
      if (record.StoreID === lastStore && record.SurveyDate === lastDate) return
      lastStore = record.StoreID
      lastDate = record.SurveyDate
      const key = String(record.StoreID) + '\u0000' + String(record.SurveyDate)
      if (seen.has(key)) return
      seen.add(key)
      const entry = entryOf(record, key)
      if (kindCodeOf(record.GUID) === 'MVR') full.push(entry)
      else quick.push(entry)
    },
    lists: () => ({ surveryResultStoresArray: [...quick].reverse(), FullMVRArray: [...full].reverse() }),
  }
}

/**
 * Builds both lists in one walk: each audit (same StoreID and SurveyDate) gives one entry
 * from its first record; "MVR" audits go to the full-shop list. Linear in the records,
 * since an active auditor holds tens of thousands of them.
 */
export function buildShopLists(records: readonly unknown[]): ShopLists {
  const builder = shopListsBuilder()
  for (const record of records) builder.add(record)
  return builder.lists()
}
