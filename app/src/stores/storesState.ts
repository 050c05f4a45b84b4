import { markRaw, reactive } from 'vue'
import type { StoreRecord } from './storeRecord'

/** The store list and the store-name field; the list is kept raw because only the map reads it. */
export const storesViewModel = reactive({
  storeSearchText: '',
  /**
   * The auditor chose the store (a suggestion, a pin, a name typed): the nearest-store
   * preselection leaves it alone until the shop ends.
   */
  storeChosen: false,
  /** The store-name field has the focus: the auditor is putting a name in, and no preselection writes over it. */
  nameFieldFocused: false,
  storesListArray: markRaw([]) as StoreRecord[],
})
