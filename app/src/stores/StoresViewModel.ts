import { reactive } from 'vue'

export const storesViewModel = reactive({
  storeSearchText: '',
})

/** Empties the store-name search field. */
export function clearStoreSearch(): void {
  storesViewModel.storeSearchText = ''
}

/** Loads the store list for the device position. */
export function loadStores(): void {}
