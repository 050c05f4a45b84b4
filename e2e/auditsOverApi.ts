import { DEMO_EMAIL, expect, type ServiceProcess } from './fixtures'

interface CatalogueEntry {
  ID: number
  AnswerType: string
  SurveyName: string
  Type: string
}

/** What an audit saved over the API is: its kind code, its day in January 2024, its timer answers, its store. */
export interface AuditToSave {
  code: 'QDT' | 'QFC' | 'MVR'
  day: number
  /** Quick shops: the phases in order; a full shop: one timer's CTPT then total average. */
  timers: number[]
  /** Its month of 2024 (January unless told). */
  month?: number
  /** Which store of the seed's list (by its place). */
  store?: number
  /** The comment record's text. */
  comment?: string
  /** Quick shops: the answer to the first yes/no question ("1", ticked, unless told). */
  firstYesNo?: '0' | '1'
}

/** Saves audits of the demo auditor over the API, as a phone would have sent them; returns their stores' ids. */
export async function saveAuditsOverApi(service: ServiceProcess, audits: readonly AuditToSave[]): Promise<number[]> {
  const token = await service.token()
  const catalogue = (await (await service.api('api/GetSurveys', {}, token)).json()) as CatalogueEntry[]
  const stores = (await (await service.api('api/Stores/?term=a', {}, token)).json()) as Array<{ ID: number }>
  const ids: number[] = []
  for (const a of audits) {
    const storeId = stores[a.store ?? 0]?.ID
    if (storeId === undefined) throw new Error('no such store in the seed')
    ids.push(storeId)
    const day = String(a.day).padStart(2, '0')
    const month = String(a.month ?? 1).padStart(2, '0')
    const base = {
      GUID: `2024${month}${day}-11023-${a.code}${storeId}-ABCDEFGHIJ`,
      StoreID: String(storeId),
      UserName: DEMO_EMAIL,
      SurveyDate: `2024-${month}-${day} 1:10:23 pm`,
    }
    const record = (id: number, type: string, answer: string) => ({
      ...base,
      SurveyQuestionsID: String(id),
      SurveyAnswerTypeID: type,
      Answer: answer,
    })
    let records: Array<ReturnType<typeof record>>
    if (a.code === 'MVR') {
      const timer = catalogue.find(
        (q) => q.SurveyName === 'FullMVR' && q.AnswerType === 'Timer' && q.Type !== 'Information',
      )
      if (!timer) throw new Error('no full-shop timer in the catalogue')
      records = a.timers.map((t) => record(timer.ID, '3', String(t)))
    } else {
      let t = 0
      let yesNo = 0
      records = catalogue
        .filter((q) => q.SurveyName === (a.code === 'QDT' ? 'QuickDT' : 'QuickFC'))
        .flatMap((q) => {
          if (q.AnswerType === 'Timer') return [record(q.ID, '3', String(a.timers[t++] ?? 0))]
          if (q.AnswerType === 'Int') return [record(q.ID, '1', '3')]
          if (q.AnswerType === 'YesNo') return [record(q.ID, '2', yesNo++ === 0 ? (a.firstYesNo ?? '1') : '1')]
          return []
        })
    }
    records.push(record(9999, '4', a.comment ?? 'saved over the API'))
    const r = await service.api(
      'api/SurveyAnswers',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(records) },
      token,
    )
    expect(r.status, await r.text()).toBe(201)
  }
  return ids
}

/** The Shops list's date text of an audit saved on that day (of January, or of February). */
export const shownDate = (day: number, month: 'Jan' | 'Feb' = 'Jan') =>
  `${month} ${String(day).padStart(2, '0')} 01:10 pm`
