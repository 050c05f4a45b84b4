import type { Db } from './database'

/** Where the phone was at one moment of a shop. */
export interface VisitFix {
  Latitude: number
  Longitude: number
  /** Metres, as the phone reported it. */
  Accuracy: number
  /** When the phone took the fix, ms since the epoch. */
  Time: number
  /** How old the fix was when the app recorded it, in seconds. */
  AgeSeconds: number
  /** From the fix to the store; null when the store's position is unknown (a store typed by hand). */
  DistanceMetres: number | null
}

/** The proof of a visit: the store, the distance beyond which it is flagged, the two fixes, the reason. */
export interface Visit {
  StoreID: string
  StoreLatitude: number | null
  StoreLongitude: number | null
  LimitMetres: number
  /** At the first timer tap; null when the phone had no position then. */
  FirstTap: VisitFix | null
  /** At Complete Shop; null when the phone had no position then. */
  Completion: VisitFix | null
  /** Why the shop was made beyond the distance; empty when none was asked or given. */
  Reason: string
}

const MOMENTS = ['FirstTap', 'Completion'] as const

interface VisitRow {
  store_id: string
  store_latitude: number | null
  store_longitude: number | null
  limit_metres: number
  reason: string
}

interface FixRow {
  moment: (typeof MOMENTS)[number]
  latitude: number
  longitude: number
  accuracy: number
  fixed_at: number
  age_seconds: number
  distance_metres: number | null
}

/** The visit in one fixed key order, so two of them compare as texts. */
export function visitText(v: Visit): string {
  const fix = (f: VisitFix | null) =>
    f && {
      Latitude: f.Latitude,
      Longitude: f.Longitude,
      Accuracy: f.Accuracy,
      Time: f.Time,
      AgeSeconds: f.AgeSeconds,
      DistanceMetres: f.DistanceMetres,
    }
  return JSON.stringify({
    StoreID: v.StoreID,
    StoreLatitude: v.StoreLatitude,
    StoreLongitude: v.StoreLongitude,
    LimitMetres: v.LimitMetres,
    FirstTap: fix(v.FirstTap),
    Completion: fix(v.Completion),
    Reason: v.Reason,
  })
}

/** Queries of the visits kept beside the audits. */
export function visitsRepository(db: Db) {
  return {
    /** Stores the visit of an audit; false when the audit has one already (nothing is written then). */
    insertVisit: (auditId: number, v: Visit, storedAt: number): Promise<boolean> =>
      db.transaction(async (tx) => {
        const inserted = await tx.get<{ audit_id: number }>(
          `INSERT INTO visits (audit_id, store_id, store_latitude, store_longitude, limit_metres, reason, stored_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (audit_id) DO NOTHING
           RETURNING audit_id`,
          [auditId, v.StoreID, v.StoreLatitude, v.StoreLongitude, v.LimitMetres, v.Reason, storedAt],
        )
        if (!inserted) return false
        for (const moment of MOMENTS) {
          const f = v[moment]
          if (!f) continue
          await tx.run(
            `INSERT INTO visit_fixes (audit_id, moment, latitude, longitude, accuracy, fixed_at, age_seconds, distance_metres)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [auditId, moment, f.Latitude, f.Longitude, f.Accuracy, f.Time, f.AgeSeconds, f.DistanceMetres],
          )
        }
        return true
      }),
    /** The visit kept for an audit, or undefined when none is. */
    async visitOf(auditId: number): Promise<Visit | undefined> {
      const row = await db.get<VisitRow>(
        'SELECT store_id, store_latitude, store_longitude, limit_metres, reason FROM visits WHERE audit_id = ?',
        [auditId],
      )
      if (!row) return undefined
      const fixes = await db.all<FixRow>(
        `SELECT moment, latitude, longitude, accuracy, fixed_at, age_seconds, distance_metres
         FROM visit_fixes WHERE audit_id = ?`,
        [auditId],
      )
      const fix = (moment: FixRow['moment']): VisitFix | null => {
        const f = fixes.find((x) => x.moment === moment)
        return f
          ? {
              Latitude: f.latitude,
              Longitude: f.longitude,
              Accuracy: f.accuracy,
              Time: f.fixed_at,
              AgeSeconds: f.age_seconds,
              DistanceMetres: f.distance_metres,
            }
          : null
      }
      return {
        StoreID: row.store_id,
        StoreLatitude: row.store_latitude,
        StoreLongitude: row.store_longitude,
        LimitMetres: row.limit_metres,
        FirstTap: fix('FirstTap'),
        Completion: fix('Completion'),
        Reason: row.reason,
      }
    },
  }
}

export type VisitsRepository = ReturnType<typeof visitsRepository>
