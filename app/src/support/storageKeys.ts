// Kept apart from the session so the page's first script can read them without the framework.

/** Device-storage keys; each has one writer. */
export const StorageKeys = {
  loggedUserName: 'loggedusername',
  loggedFirstName: 'loggedFirstName',
  loggedLastName: 'loggedLastName',
  loggedToken: 'loggedtoken',
  stores: 'stores',
  storeShops: 'StoreShops',
  /** Whose copy "StoreShops" holds and its change cursor, read at once where the copy takes a while (text storage). */
  storeShopsCursor: 'StoreShopsCursor',
  surveyQuestions: 'SurveyQuestions',
  savedSurveys: 'SavedSurveys',
  /** Queued bodies the service refused for good, kept aside unsent (durable store). */
  refusedSurveys: 'RefusedSurveys',
  /** The body of a save on its way to the service (durable store). */
  surveyInFlight: 'SurveyInFlight',
  pendingDeletes: 'PendingDeletes',
  /** Visits waiting to follow their audit to the service (durable store). */
  pendingVisits: 'PendingVisits',
  /** Copies of the visits the service has, for the reviews of saved audits (durable store). */
  keptVisits: 'KeptVisits',
  /** The shop being worked, kept at each tap and answer so that a reload can reopen it (durable store). */
  shopInProgress: 'ShopInProgress',
  /** The signed-in auditor's e-mail and token (durable store): a killed app keeps its sign-in. */
  signedIn: 'SignedIn',
  /** The last catalogue fetched, kept across runs for a start without network. */
  lastSurveyQuestions: 'LastSurveyQuestions',
} as const
