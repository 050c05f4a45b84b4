// Runs inside headless Chromium: builds the shops lists and opens one audit's review from
// generated histories, with the application's own operations.
import { setDevice } from '../../app/src/platform'
import { FakeDevice } from '../../app/src/platform/fake'
import { session } from '../../app/src/support/GlobalVariables'
import {
  PopulateSurveyResult,
  parseStoresAnswersResponse,
  shopsViewModel,
  storedCopySettled,
} from '../../app/src/history/shopsList'
import { reviewSummary, showSurveyAnswers } from '../../app/src/history/reviewSummary'
import type { SavedAuditRecord } from '../../app/src/history/savedAudit'

/**
 * Times three stages of showing a shop history with the application's own functions: taking in the
 * records, building the lists, and opening one audit's review. `history` makes its input without
 * randomness, so equal audit counts give equal records, and `run` reuses one array for all
 * repetitions and returns medians. The stages meet in shared module state: the lists are read from
 * `shopsViewModel` after the build, and the opened review is checked in `reviewSummary`, so their
 * order matters.
 */
const EMAIL = 'bench@peltora.example'
const RECORDS_PER_AUDIT = 60

function savedDate(i: number): string {
  // Audits lie 2 h 1 min apart. For i = 2 the time is 12:02 UTC, where `% 12` gives 0 and `|| 12`
  // turns it into "12:02:00 pm".
  const d = new Date(Date.UTC(2020, 0, 1, 8, 0, 0) + i * 7_260_000)
  const h = d.getUTCHours() % 12 || 12
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${h}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${d.getUTCHours() < 12 ? 'am' : 'pm'}`
}

/** A history as the service returns it: audits oldest first, each audit's records newest first. */
function history(audits: number): SavedAuditRecord[] {
  const out: SavedAuditRecord[] = []
  let id = 1
  for (let a = 0; a < audits; a++) {
    // The test for 9 comes first: audit 9 is also divisible by 3, yet becomes MVR, not QFC.
    const kind = a % 10 === 9 ? 'MVR' : a % 3 === 0 ? 'QFC' : a % 3 === 1 ? 'CEV' : 'QDT'
    const storeId = 1 + (a % 300)
    const base = {
      GUID: `20200101-80000-${kind}${storeId}-${String(a).padStart(10, '0')}`,
      StoreID: storeId,
      UserName: EMAIL,
      SurveyDate: savedDate(a),
      StoreName: `Store ${storeId}`,
      StoreNumber: storeId % 7 === 0 ? null : String(1000 + storeId),
      Address: `${storeId} Main Street, Raleigh, NC`,
      CEV: a % 60,
      Quality: 20,
      Friendly: a % 2 ? 20 : 15,
      Accuracy: 20,
      Clean: 20,
      Fast: 0,
    }
    const posted: SavedAuditRecord[] = []
    const timers = kind === 'QFC' ? 4 : kind === 'CEV' ? 10 : 6
    // One short of the total, as the comment record pushed after the loop completes the 60 that
    // `run` checks for.
    for (let q = 0; q < RECORDS_PER_AUDIT - 1; q++) {
      const type = q < timers ? 3 : q === timers ? 1 : 2
      posted.push({
        ...base,
        ID: id++,
        SurveyQuestionsID: 100 + q,
        SurveyAnswerTypeID: type,
        Answer: type === 3 ? String(q * 7) : type === 1 ? '3' : String(q % 2),
        Question: `Question ${q}`,
      })
    }
    posted.push({
      ...base,
      ID: id++,
      SurveyQuestionsID: 9999,
      SurveyAnswerTypeID: 4,
      Answer: 'A comment',
      Question: 'Comment',
    })
    // `reverse` puts the highest ID first: audit 0 comes out as IDs 60 down to 1.
    out.push(...posted.reverse())
  }
  return out
}

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's timings in order. An even count yields the upper middle
  // value, an empty list 0.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

const fake = new FakeDevice()
fake.agent = 'Mozilla/5.0 (Linux; Android 14)'
setDevice(fake)
session._LOGIN_EMAIL = EMAIL

async function run(audits: number, reps: number) {
  const records = history(audits)
  const receive: number[] = []
  const build: number[] = []
  const open: number[] = []
  for (let r = 0; r < reps; r++) {
    let t = performance.now()
    await parseStoresAnswersResponse(records)
    // Awaited inside the timed span, so `receiveMs` includes the wait for the stored copy.
    await storedCopySettled()
    receive.push(performance.now() - t)

    t = performance.now()
    PopulateSurveyResult(records)
    build.push(performance.now() - t)

    const entries = shopsViewModel.surveryResultStoresArray
    const entry = entries[Math.floor(entries.length / 2)]
    if (!entry) throw new Error('no entry')
    t = performance.now()
    showSurveyAnswers(entry)
    open.push(performance.now() - t)
    // Checked after the clock is read, so it adds nothing to `openMs`.
    if (reviewSummary.uniqueSurveyQuestions.length !== RECORDS_PER_AUDIT) throw new Error('wrong record list')
  }
  return {
    records: records.length,
    quick: shopsViewModel.surveryResultStoresArray.length,
    full: shopsViewModel.FullMVRArray.length,
    buildMs: median(build),
    receiveMs: median(receive),
    openMs: median(open),
  }
}

;(globalThis as unknown as { historyBench: unknown }).historyBench = { run }
