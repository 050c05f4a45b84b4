import { showScreen } from '../shell/display-functions'

/** Asks the service how many answer records the auditor has, then shows the lists. */
export async function getStoreShopCount(): Promise<void> {
  showScreen('Divshops', true)
}
