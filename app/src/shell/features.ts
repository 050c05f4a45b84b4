// What no first screen needs: the features' parts of the screen operations, their shop kinds and
// sign-out handling, and what the first screens hand over to them. It is a chunk of its own,
// fetched once the first screen is drawn (`loadFeatures` in lazyFeatures.ts).
import { registerFeature } from '../core/featureParts'
import { installHistory } from '../history/install'
import { installFullShop } from '../fullshop/install'
import { installQuickShop } from '../quickshop/install'
import { installReports } from '../reports/install'
import { installStores } from '../stores/install'
import { installVisit } from '../visit/install'
import { shopsAction } from './shopsAction'

export { ShowSurveyOptions } from '../quickshop/SurveyViewModel'
export { getReadyForTheLane } from '../quickshop/readyForTheLane'
export { drawPieChartForSurvey } from '../quickshop/headlineTimer'
export { sendPendingDeletes } from '../history/deleteShop'
export { prepareShopHistory } from '../history/shopsList'
export { shopsAction }

/** Lets every feature register its part of the screen operations and its sign-out handling. */
export function installFeatures(): void {
  installStores()
  installVisit()
  installQuickShop()
  installHistory()
  installFullShop()
  installReports()
  registerFeature('shell', { screens: { shopsAction } })
}
