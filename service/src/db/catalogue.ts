import type { Db } from './database'

/** One catalogue entry as the application receives it, plus the score group the service scores yes/no answers by. */
export interface CatalogueEntry {
  AnswerType: string
  Choice: string
  Description: string
  ID: number
  Question: string
  SurveyName: string
  Title: string
  Type: string
  scoreGroup?: ScoreGroup
}

export type ScoreGroup = 'Friendly' | 'Accuracy' | 'Clean' | 'Quality'

/** A store to be inserted. */
export interface SeedStore {
  storeName: string
  storeNumber: string
  address: string
  latitude: number
  longitude: number
}

export interface StoreRow {
  id: number
  store_name: string
  store_number: string
  address: string
  latitude: number
  longitude: number
}

interface QuestionRow {
  position: number
  id: number
  survey_name: string
  answer_type: string
  choice: string
  description: string
  question: string
  title: string
  type: string
  score_group: ScoreGroup | null
}

/** The catalogue as the routes use it, built once per change: reading and mapping it costs more than a post. */
export interface Catalogue {
  entries: CatalogueEntry[]
  /** What GET /api/GetSurveys sends: the entries without their score group. */
  published: Omit<CatalogueEntry, 'scoreGroup'>[]
  /** The score group of each yes/no question id. */
  scoreGroup: (id: number) => ScoreGroup | undefined
}

function buildCatalogueView(entries: CatalogueEntry[]): Catalogue {
  // The first entry of an ID gives its group, as in the scoring rules.
  const groups = new Map<number, ScoreGroup>()
  for (const q of entries) if (q.scoreGroup && !groups.has(q.ID)) groups.set(q.ID, q.scoreGroup)
  return {
    entries,
    published: entries.map(({ scoreGroup: _group, ...entry }) => entry),
    scoreGroup: (id) => groups.get(id),
  }
}

/** Queries of the question catalogue and the stores. */
export function catalogueRepository(db: Db) {
  const q = {
    questions: db.prepare<[], QuestionRow>('SELECT * FROM questions ORDER BY position'),
    insertQuestion: db.prepare(
      `INSERT INTO questions (position, id, survey_name, answer_type, choice, description, question, title, type, score_group)
       VALUES (@position, @ID, @SurveyName, @AnswerType, @Choice, @Description, @Question, @Title, @Type, @scoreGroup)`,
    ),
    questionCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM questions'),
    stores: db.prepare<[], StoreRow>('SELECT * FROM stores ORDER BY id'),
    storeById: db.prepare<[number], StoreRow>('SELECT * FROM stores WHERE id = ?'),
    insertStore: db.prepare(
      `INSERT INTO stores (store_name, store_number, address, latitude, longitude)
       VALUES (@storeName, @storeNumber, @address, @latitude, @longitude)`,
    ),
    storeCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM stores'),
    search: db.prepare<{ pattern: string; limit: number }, StoreRow>(
      `SELECT * FROM stores
       WHERE lower(store_name) LIKE @pattern ESCAPE '\\'
          OR lower(store_number) LIKE @pattern ESCAPE '\\'
          OR lower(address) LIKE @pattern ESCAPE '\\'
       ORDER BY store_name, store_number, id
       LIMIT @limit`,
    ),
  }
  // Stores do not change while the service runs, so the nearest-first sort works on one cached copy.
  let storeCache: StoreRow[] | undefined
  let catalogueCache: Catalogue | undefined

  const readQuestions = (): CatalogueEntry[] =>
    q.questions.all().map((r) => ({
      AnswerType: r.answer_type,
      Choice: r.choice,
      Description: r.description,
      ID: r.id,
      Question: r.question,
      SurveyName: r.survey_name,
      Title: r.title,
      Type: r.type,
      ...(r.score_group ? { scoreGroup: r.score_group } : {}),
    }))

  return {
    /** The catalogue kept in memory; read again after it changed. */
    current(): Catalogue {
      catalogueCache ??= buildCatalogueView(readQuestions())
      return catalogueCache
    },
    questions: (): CatalogueEntry[] => readQuestions(),
    hasQuestions: () => (q.questionCount.get()?.n ?? 0) > 0,
    replaceQuestions(entries: CatalogueEntry[]) {
      db.transaction(() => {
        db.prepare('DELETE FROM questions').run()
        entries.forEach((e, position) => q.insertQuestion.run({ ...e, position, scoreGroup: e.scoreGroup ?? null }))
      })()
      catalogueCache = undefined
    },
    stores(): StoreRow[] {
      storeCache ??= q.stores.all()
      return storeCache
    },
    storeById: (id: number) => q.storeById.get(id),
    hasStores: () => (q.storeCount.get()?.n ?? 0) > 0,
    insertStores(stores: SeedStore[]) {
      db.transaction(() => stores.forEach((s) => q.insertStore.run(s)))()
      storeCache = undefined
    },
    /** Stores whose name, number or address contains the text, letter case aside. */
    searchStores(term: string, limit: number): StoreRow[] {
      const escaped = term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)
      return q.search.all({ pattern: `%${escaped}%`, limit })
    },
  }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
