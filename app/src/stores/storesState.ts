import { markRaw, reactive } from 'vue'
import type { StoreRecord } from './storeRecord'

/** The store list and the store-name field; the list is kept raw because only the map reads it. */
export const storesViewModel = reactive({
  storeSearchText: '',
  storesListArray: markRaw([]) as StoreRecord[],
})
