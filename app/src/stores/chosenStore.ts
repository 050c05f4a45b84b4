import { shopChanged } from '../core/shopInProgress'
import { session, type StoreId } from '../support/GlobalVariables'
import { storesViewModel } from './storesState'

/** The auditor chose this store: it stands, and is kept with the shop in progress at once. */
export function chooseStore(id: StoreId, name: string): void {
  session._SELECTED_STORE_ID = id
  session._SELECTED_STORE_NAME = name
  storesViewModel.storeSearchText = name
  storesViewModel.storeChosen = true
  shopChanged()
}

/** A fresh shop: nothing chosen yet, so the nearest store is offered again. */
export function forgetChosenStore(): void {
  storesViewModel.storeChosen = false
  storesViewModel.nameFieldFocused = false
}
