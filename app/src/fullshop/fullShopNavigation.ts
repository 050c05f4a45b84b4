// The back arrows of the full-shop screens.
export { showFullSurveyCategoryList } from './fullShopFlow'
export { showFSShopList } from './fullShopHistory'
export { goBackFromFullSurveyTimer as leaveTimers } from './fullShopTimers'
