import type { ShopListEntry } from './listBuilding'

/**
 * What the full shop does on the Full Shops screen; registered by the full shop at start-up, so
 * that the history does not depend on it.
 */
export const fullShopsHooks = {
  /** Runs before the Full Shops screen shows: the review's percentages need the catalogue's totals. */
  prepare: async (): Promise<void> => {},
  /** A tap on a Full Shops row; rows are plain text until it is registered. */
  open: null as ((entry: ShopListEntry) => void) | null,
}
