/*
 * The checklist being worked, for the screens and for saving:
 *   surveyViewModel.SurveyQuestions         the whole catalogue, in reply order
 *   surveyViewModel.currentSurveyQuestions  the checklist on screen (the answers live in `selectedAnswer`);
 *                                           a Combined shop holds its front-counter half here after the switch
 *   surveyViewModel.timerQuestions          the list's timer records (the same array as quickShop.timerQuestions)
 *   surveyViewModel.drawnQuestions          the list drawn on the checklist screen (stays when a sent Combined
 *                                           shop's currentSurveyQuestions becomes both halves)
 *   surveyViewModel.numericFields           typed text of each numeric field, by index in drawnQuestions
 *   surveyViewModel.closingButton           "Complete Shop" or "Front Counter"
 *   surveyViewModel.FullSurveyAnswers       the full shop's answers
 * Combined shop: at the "Front Counter" switch quickShop._CEV_DT_Records, _CEV_DT and _DT_* are filled.
 * Operations: ShowSurveyOptions, ShowSurveyQuestions, changeimg, clearInputWhenClicked,
 * showCEVFrontCounter, closeChecklist, completeSurvey, getSurveyQuestions.
 */
import { runningShop } from '../core/runningShop'
import { reactive } from 'vue'
import { device } from '../platform'
import { getOutcome } from '../core/requestOutcome'
import { makeLogEntry } from '../core/Utilities'
import { session } from '../support/GlobalVariables'
import { screenChanged, showScreen, showSurveyReview } from '../core/display-functions'
import { beginShopKind, currentShopKind, shopKindNamed, ShopKindNames } from '../core/shopKind'
import { shopChanged } from '../core/shopInProgress'
import { clearStoreSearch } from '../stores/StoresViewModel'
import { quickShop } from './quickShopState'
import type { QuestionRecord } from './quickShopState'
import {
  catalogueFromReply,
  checklistOf,
  Checklists,
  keepLastCatalogue,
  readLastCatalogue,
  readStoredCatalogue,
  storeCatalogue,
} from './questionCatalogue'
import {
  RESET_CLOCK_TEXT,
  resetHeadLineTimer,
  saveDriveThruTimes,
  showFirstPhaseHeadline,
  stopHeadLineTimer,
} from './headlineTimer'
import { holdCombinedDriveThru } from './answerRecords'
import { refreshDevicePosition } from './devicePosition'

export const COMPLETE_SHOP = 'Complete Shop'
export const FRONT_COUNTER = 'Front Counter'

export type QuickOption = 'DT' | 'FC' | 'CEV'

function addQuestions(q: QuestionRecord): void {
  surveyViewModel.SurveyQuestions.push(q)
}
function getQuestions(): QuestionRecord[] {
  return surveyViewModel.SurveyQuestions
}
function addTimerQuestions(q: QuestionRecord): void {
  quickShop.timerQuestions.push(q)
}
function getTimerQuestions(): QuestionRecord[] {
  return quickShop.timerQuestions
}
function addFullSurveyAnswers(a: unknown): void {
  surveyViewModel.FullSurveyAnswers.push(a)
}

/** Takes a catalogue reply: the records replace the catalogue and are kept for the run. */
function parseResponseXML(reply: unknown): void {
  const records = catalogueFromReply(reply)
  if (!records) {
    makeLogEntry('catalogue reply is not a list')
    return
  }
  surveyViewModel.SurveyQuestions = []
  for (const r of records) addQuestions(r)
  storeCatalogue(records)
  catalogueFromCopy = false
  if (records.length > 0) keepLastCatalogue(records)
}

/** Whether the catalogue in memory is the copy kept from an earlier run (the fetch failed). */
let catalogueFromCopy = false

export const CATALOGUE_MISSING =
  'The checklists could not be loaded: the service cannot be reached and no copy is kept on this phone. Please try again when connected.'

/** The checklist of one `SurveyName`, from fresh records; its timer records join `timerQuestions`. */
function filterReponseByType(name: string): QuestionRecord[] {
  const stored = readStoredCatalogue()
  if (stored) surveyViewModel.SurveyQuestions = stored
  let kept = checklistOf(surveyViewModel.SurveyQuestions, name)
  // without a stored copy, answers of an earlier shop must still not carry over
  if (!stored) kept = kept.map((r) => ({ ...r, selectedAnswer: '' }))
  for (const r of kept) if (r.AnswerType === 'Timer') addTimerQuestions(r)
  runningShop.checklist = name
  return kept
}

/** Draws a checklist; `half` "CEVDT" closes it with "Front Counter" instead of "Complete Shop". */
function bindQuestionsByTypeCev(list: QuestionRecord[], half: '' | 'CEVDT' | 'CEVFC'): void {
  surveyViewModel.currentSurveyQuestions = [...list]
  surveyViewModel.drawnQuestions = [...list]
  const fields: Record<number, string> = {}
  list.forEach((r, i) => {
    if (r.AnswerType === 'Int') fields[i] = '0'
  })
  surveyViewModel.numericFields = fields
  surveyViewModel.closingButton = half === 'CEVDT' ? FRONT_COUNTER : COMPLETE_SHOP
  runningShop.isSurveySubmittedToServer = false
  runningShop.isSurveyQueued = false
}

function bindQuestionsByType(list: QuestionRecord[]): void {
  bindQuestionsByTypeCev(list, '')
}

/** The survey view model: the catalogue and the checklist being worked. */
export const surveyViewModel = reactive({
  SurveyQuestions: [] as QuestionRecord[],
  currentSurveyQuestions: [] as QuestionRecord[],
  drawnQuestions: [] as QuestionRecord[],
  get timerQuestions(): QuestionRecord[] {
    return quickShop.timerQuestions
  },
  FullSurveyAnswers: [] as unknown[],
  numericFields: {} as Record<number, string>,
  closingButton: COMPLETE_SHOP as string,
  addQuestions,
  getQuestions,
  addTimerQuestions,
  getTimerQuestions,
  addFullSurveyAnswers,
  parseResponseXML,
  filterReponseByType,
  bindQuestionsByType,
  bindQuestionsByTypeCev,
})

/** Fetches the catalogue; a failed fetch leaves it as it was. */
export async function getSurveyQuestions(): Promise<void> {
  const outcome = await getOutcome('api/GetSurveys')
  if (outcome.kind === 'accepted') surveyViewModel.parseResponseXML(outcome.value)
  if (surveyViewModel.SurveyQuestions.length > 0 && !catalogueFromCopy) return
  // Without the service, the last catalogue fetched on this phone draws the checklists; this
  // run's copy stays empty, so the next entry asks the service again.
  const kept = readLastCatalogue()
  if (kept) {
    surveyViewModel.SurveyQuestions = kept
    catalogueFromCopy = true
  }
}

/**
 * Fetches the catalogue in the background and keeps it on the phone, so that a later start
 * without the service still draws every checklist. Nothing waits for it and a failure is silent;
 * a catalogue already in use for this run stays as it is.
 */
export async function keepCatalogueOnPhone(): Promise<void> {
  const outcome = await getOutcome('api/GetSurveys')
  if (outcome.kind !== 'accepted') return
  const records = catalogueFromReply(outcome.value)
  if (!records || records.length === 0) return
  if (surveyViewModel.SurveyQuestions.length === 0 || catalogueFromCopy) parseResponseXML(outcome.value)
  else keepLastCatalogue(records)
}

/** Memory first, then this run's stored copy, then the service. */
export async function makeCataloguePresent(): Promise<void> {
  if (surveyViewModel.SurveyQuestions.length > 0 && !catalogueFromCopy) return
  const stored = readStoredCatalogue()
  if (stored) surveyViewModel.SurveyQuestions = stored
  else await getSurveyQuestions()
}

const ANSWERED_TYPES = new Set(['Timer', 'Int', 'YesNo'])
const POINTS = /^\d+(\.\d+)?$/

/** Whether the catalogue the checklist is drawn from holds a question of it that an audit answers. */
function hasQuestionsFor(name: string): boolean {
  return checklistOf(readStoredCatalogue() ?? surveyViewModel.SurveyQuestions, name).some(
    (r) => r.Type !== 'Information' && (ANSWERED_TYPES.has(r.AnswerType) || POINTS.test(r.AnswerType)),
  )
}

/**
 * Makes the catalogue present and tells whether the checklists hold questions; without them the
 * auditor is told so and stays where they are, since a shop without questions saves nothing.
 * False too when a refused token ended the session meanwhile.
 */
async function checklistsReady(...names: string[]): Promise<boolean> {
  const auditor = session._LOGIN_EMAIL
  if (!names.every(hasQuestionsFor)) await makeCataloguePresent()
  // a refused token has ended the session meanwhile: the login screen stays
  if (auditor !== '' && session._LOGIN_EMAIL === '') return false
  if (names.every(hasQuestionsFor)) return true
  device().alert(surveyViewModel.SurveyQuestions.length === 0 ? CATALOGUE_MISSING : CHECKLIST_EMPTY, '')
  return false
}

export const CHECKLIST_EMPTY =
  'This checklist has no questions in the catalogue kept on this phone. Please try again when connected.'

/** Dashboard entries: "quick" opens the kind screen, "Full/MVR" begins a full shop. */
export async function ShowSurveyOptions(kind: string): Promise<void> {
  if (kind !== 'quick') {
    const full = shopKindNamed(ShopKindNames.fullShop)
    if (full && (await checklistsReady(Checklists.fullShop))) await beginShopKind(full)
    return
  }
  refreshDevicePosition()
  const auditor = session._LOGIN_EMAIL
  await makeCataloguePresent()
  // a refused token has ended the session meanwhile: the login screen stays
  if (auditor !== '' && session._LOGIN_EMAIL === '') return
  if (surveyViewModel.SurveyQuestions.length === 0) {
    device().alert(CATALOGUE_MISSING, '')
    return
  }
  showScreen('dashbord1', true)
}

const KIND_OF_OPTION: Record<QuickOption, string> = {
  DT: ShopKindNames.driveThru,
  FC: ShopKindNames.frontCounter,
  CEV: ShopKindNames.combined,
}

const CHECKLISTS_OF_OPTION: Record<QuickOption, string[]> = {
  DT: [Checklists.driveThru],
  FC: [Checklists.frontCounter],
  CEV: [Checklists.combinedDriveThru, Checklists.combinedFrontCounter],
}

/** Starts a quick shop of the kind chosen on the kind screen, once its checklist has questions. */
export function ShowSurveyQuestions(option: QuickOption): void | Promise<void> {
  const kind = shopKindNamed(KIND_OF_OPTION[option])
  if (!kind) return
  const names = CHECKLISTS_OF_OPTION[option]
  // with the questions at hand the checklist opens in the same tap
  if (names.every(hasQuestionsFor)) return beginShopKind(kind)
  return checklistsReady(...names).then((ready) => (ready ? beginShopKind(kind) : undefined))
}

/**
 * Draws a quick checklist fresh and shows it with the clock reset; `half` "CEVDT" is the
 * drive-thru half of a Combined shop.
 */
export function openQuickChecklist(name: string, half: '' | 'CEVDT' = ''): void {
  showScreen('questions')
  quickShop.timerQuestions = []
  bindQuestionsByTypeCev(filterReponseByType(name), half)
  showFirstPhaseHeadline()
  resetHeadLineTimer()
}

/** Tap on a yes/no row: a ticked question (untouched counts as ticked) becomes "No", else "Yes". */
export function changeimg(index: number): void {
  const q = surveyViewModel.drawnQuestions[index]
  if (!q) return
  q.selectedAnswer = q.selectedAnswer === 'No' ? 'Yes' : 'No'
  shopChanged()
}

/** Focus on a numeric field empties it, so the value is typed anew. */
export function clearInputWhenClicked(index: number): void {
  if (!(index in surveyViewModel.numericFields)) return
  surveyViewModel.numericFields[index] = ''
  shopChanged()
}

/** Whether a yes/no row shows its tick. */
export function isTicked(q: QuestionRecord): boolean {
  return q.selectedAnswer !== 'No'
}

/** The first numeric field's text becomes its question's answer; a list without one changes nothing. */
function takeNumericAnswer(): void {
  const list = surveyViewModel.drawnQuestions
  const index = list.findIndex((q) => q.AnswerType === 'Int')
  const q = list[index]
  if (q) q.selectedAnswer = surveyViewModel.numericFields[index] ?? ''
}

/** "Front Counter" of a Combined shop: holds the drive-thru half, then draws and times the front-counter half. */
export function showCEVFrontCounter(): void {
  takeNumericAnswer()
  holdCombinedDriveThru(surveyViewModel.drawnQuestions, runningShop.checklist)
  saveDriveThruTimes()
  quickShop.timerQuestions = []
  bindQuestionsByTypeCev(filterReponseByType(Checklists.combinedFrontCounter), 'CEVFC')
  device().scrollTo(null, 'top')
  quickShop.clickCount = 0
  showFirstPhaseHeadline()
  resetHeadLineTimer()
  shopChanged()
  // a new list in place of the old: a doubled tap acts on nothing of it, and the focus goes to
  // the heading as on arriving at a screen, not to the button now reading "Complete Shop"
  screenChanged()
  device().focus('questions-heading')
}

/** The button under the list: what "Complete Shop" does for the kind being worked. */
export function closeChecklist(): void {
  currentShopKind()?.complete()
}

const CHECKLIST_TITLES: Record<string, string> = {
  QuickDT: 'Drive Thru',
  QuickFC: 'Front Counter',
  CEVDT: 'Combined: Drive Thru',
  CEVFC: 'Combined: Front Counter',
}

/** The checklist screen's title for the list being worked. */
export function checklistTitle(): string {
  return CHECKLIST_TITLES[runningShop.checklist] ?? 'Quick Shop'
}

/** After the store is confirmed: takes the numeric answer, stops the clock and opens the review screen. */
export function completeSurvey(): void {
  takeNumericAnswer()
  stopHeadLineTimer()
  quickShop.clockText = RESET_CLOCK_TEXT
  showSurveyReview()
  clearStoreSearch()
}
