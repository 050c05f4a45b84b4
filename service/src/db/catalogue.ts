import { byteOrder, type Db, type Queryable } from './database'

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

const STORE_COLUMNS = 'id, store_name, store_number, address, latitude, longitude'

/** Queries of the question catalogue and the stores. */
export function catalogueRepository(db: Db, opts: { checkEveryMs?: number } = {}) {
  const checkEveryMs = opts.checkEveryMs ?? 1000
  // Kept in memory with the version they were read at; another instance's change bumps the version.
  let cache: { version: number; checkedAt: number; catalogue?: Catalogue; stores?: StoreRow[] } | undefined

  const readQuestions = async (): Promise<CatalogueEntry[]> =>
    (await db.all<QuestionRow>('SELECT * FROM questions ORDER BY position')).map((r) => ({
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

  const version = async () =>
    (await db.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))?.version ?? 0

  /** The cache, checked against the database's version at most every checkEveryMs. */
  async function fresh() {
    const now = Date.now()
    if (cache && now - cache.checkedAt < checkEveryMs) return cache
    const v = await version()
    if (!cache || cache.version !== v) cache = { version: v, checkedAt: now }
    else cache.checkedAt = now
    return cache
  }

  const changed = (tx: Queryable) => tx.run('UPDATE catalogue_version SET version = version + 1 WHERE id = 1')

  return {
    /** The catalogue kept in memory; read again after it changed, here or on another instance. */
    async current(): Promise<Catalogue> {
      const c = await fresh()
      c.catalogue ??= buildCatalogueView(await readQuestions())
      return c.catalogue
    },
    questions: readQuestions,
    hasQuestions: async (tx: Queryable = db) => (await tx.get('SELECT 1 AS one FROM questions LIMIT 1')) !== undefined,
    async replaceQuestions(entries: CatalogueEntry[], tx: Queryable = db) {
      const write = async (t: Queryable) => {
        await t.run('DELETE FROM questions')
        for (const [position, e] of entries.entries()) {
          await t.run(
            `INSERT INTO questions (position, id, survey_name, answer_type, choice, description, question, title, type, score_group)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              position,
              e.ID,
              e.SurveyName,
              e.AnswerType,
              e.Choice,
              e.Description,
              e.Question,
              e.Title,
              e.Type,
              e.scoreGroup ?? null,
            ],
          )
        }
        await changed(t)
      }
      await (tx === db ? db.transaction(write) : write(tx))
      cache = undefined
    },
    /** Every store, kept in memory like the catalogue: the nearest-first sort works on this copy. */
    async stores(): Promise<StoreRow[]> {
      const c = await fresh()
      c.stores ??= await db.all<StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores ORDER BY id`)
      return c.stores
    },
    storeById: (id: number) => db.get<StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores WHERE id = ?`, [id]),
    hasStores: async (tx: Queryable = db) => (await tx.get('SELECT 1 AS one FROM stores LIMIT 1')) !== undefined,
    async insertStores(stores: SeedStore[], tx: Queryable = db) {
      const write = async (t: Queryable) => {
        for (const s of stores) {
          await t.run(
            'INSERT INTO stores (store_name, store_number, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
            [s.storeName, s.storeNumber, s.address, s.latitude, s.longitude],
          )
        }
        await changed(t)
      }
      await (tx === db ? db.transaction(write) : write(tx))
      cache = undefined
    },
    /** Stores whose name, number or address contains the text, letter case aside. */
    searchStores(term: string, limit: number): Promise<StoreRow[]> {
      const escaped = term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)
      const pattern = `%${escaped}%`
      return db.all<StoreRow>(
        `SELECT ${STORE_COLUMNS} FROM stores
         WHERE lower(store_name) LIKE ? ESCAPE '\\'
            OR lower(store_number) LIKE ? ESCAPE '\\'
            OR lower(address) LIKE ? ESCAPE '\\'
         ORDER BY store_name${byteOrder(db)}, store_number${byteOrder(db)}, id
         LIMIT ?`,
        [pattern, pattern, pattern, limit],
      )
    },
  }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
