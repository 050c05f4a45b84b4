import { getArray, parsedReply, setArray } from '../core/Utilities'
import { StorageKeys } from '../support/GlobalVariables'
import type { QuestionRecord } from './quickShopState'

/** The checklists of the catalogue, by `SurveyName`. */
export const Checklists = {
  driveThru: 'QuickDT',
  frontCounter: 'QuickFC',
  combinedDriveThru: 'CEVDT',
  combinedFrontCounter: 'CEVFC',
  fullShop: 'FullMVR',
} as const

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A question record from one catalogue entry, with no answer yet. */
export function SurveyQuestions(entry: Record<string, unknown>): QuestionRecord {
  const id = entry.ID
  return {
    AnswerType: text(entry.AnswerType),
    Choice: text(entry.Choice),
    Description: text(entry.Description),
    ID: typeof id === 'number' ? id : text(id),
    Question: text(entry.Question),
    SurveyName: text(entry.SurveyName),
    Title: text(entry.Title),
    Type: text(entry.Type),
    selectedAnswer: '',
  }
}

/** The records of a catalogue reply (JSON text or parsed), or null when it is not a list. */
export function catalogueFromReply(reply: unknown): QuestionRecord[] | null {
  const value = parsedReply(reply)
  if (!Array.isArray(value)) return null
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => SurveyQuestions(e))
}

/** The catalogue kept on the device for this run, or null when there is none (or it cannot be read). */
export function readStoredCatalogue(): QuestionRecord[] | null {
  const stored = getArray(StorageKeys.surveyQuestions)
  return Array.isArray(stored) ? catalogueFromReply(stored) : null
}

/** Keeps the catalogue for the run, every answer empty. */
export function storeCatalogue(records: readonly QuestionRecord[]): boolean {
  return setArray(
    StorageKeys.surveyQuestions,
    records.map((r) => ({ ...r, selectedAnswer: '' })),
  )
}

/** Keeps the last catalogue fetched beyond this run, for a start without network. */
export function keepLastCatalogue(records: readonly QuestionRecord[]): boolean {
  return setArray(
    StorageKeys.lastSurveyQuestions,
    records.map((r) => ({ ...r, selectedAnswer: '' })),
  )
}

/** The last catalogue fetched on this phone, or null when there is none. */
export function readLastCatalogue(): QuestionRecord[] | null {
  const kept = getArray(StorageKeys.lastSurveyQuestions)
  const records = Array.isArray(kept) ? catalogueFromReply(kept) : null
  return records && records.length > 0 ? records : null
}

/** The records of one checklist in catalogue order; the name is compared exactly. */
export function checklistOf(catalogue: readonly QuestionRecord[], name: string): QuestionRecord[] {
  return catalogue.filter((r) => r.SurveyName === name)
}
