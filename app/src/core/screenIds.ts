/** The page's screens; each id is also how the back navigation names it. */
export const SCREEN_IDS = [
  'login',
  'forgotPassword',
  'registration',
  'dashbord',
  'dashbord1',
  'questions',
  'storeselection',
  'reviewScreen',
  'ReviewSummaryScreen',
  'Divshops',
  'DivFullMVRShops',
  'fullSurvey_ProgressByCategory',
  'FullSurveyQuestionsList',
  'FullSurveyTimer',
  'FS_Shops',
  'FSSummaryQList',
  'SpeedOfService',
] as const
export type ScreenId = (typeof SCREEN_IDS)[number]

export function isScreenId(id: string): id is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(id)
}
