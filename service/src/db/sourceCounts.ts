import type { Db } from './database'

/** How often expired counts are cleared away. */
const SWEEP_EVERY_MS = 60 * 1000

/**
 * Requests counted per source address and route in fixed windows, one row each in the database, so
 * every instance counts into the same row. One statement takes the count: two requests at the same
 * moment, on one instance or two, never read the same number.
 */
export function sourceCountsRepository(db: Db) {
  let swept = Number.NEGATIVE_INFINITY
  return {
    /** Counts one request of the source; gives its count in the current window and when that window ends. */
    async hit(source: string, now: number, windowMs: number): Promise<{ hits: number; until: number }> {
      if (now - swept >= SWEEP_EVERY_MS) {
        swept = now
        await db.run('DELETE FROM source_counts WHERE until <= ?', [now])
      }
      const row = await db.get<{ hits: number; until: number }>(
        `INSERT INTO source_counts (source, hits, until) VALUES (?, 1, ?)
         ON CONFLICT (source) DO UPDATE SET
           hits = CASE WHEN source_counts.until <= ? THEN 1 ELSE source_counts.hits + 1 END,
           until = CASE WHEN source_counts.until <= ? THEN excluded.until ELSE source_counts.until END
         RETURNING hits, until`,
        [source, now + windowMs, now, now],
      )
      if (!row) throw new Error('the database gave no count')
      return { hits: Number(row.hits), until: Number(row.until) }
    },
  }
}

export type SourceCountsRepository = ReturnType<typeof sourceCountsRepository>
