/*
 * Answers one address in two ways, chosen by the query. A term goes to the catalogue's search and
 * comes back as a JSON array; otherwise lat and lng are parsed, every store is measured against
 * that point, and the nearest ones are written as XML. The distance function is exported so that
 * the order can be checked from outside.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteOptions } from '../context'
import type { StoreRow } from '../db/catalogue'
import { failures, securedFailures, text } from '../schemas'

export const TERM_RESULTS = 20

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Trigonometric functions take radians. One degree of latitude on the same meridian comes to
  // about 111.2 km.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN and
  // upset the sort; min holds it at 1.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Numeric references need no entity table, and one pass never escapes its own output: "A&B"
 * becomes "A&#38;B".
 */
function escapeXml(value: string): string {
  return value.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The store list as XML: one Store element per store with the six child elements the application reads. */
export function storesXml(stores: StoreRow[]): string {
  const items = stores.map(
    (s) =>
      `<Store><Address>${escapeXml(s.address)}</Address><StoreName>${escapeXml(s.store_name)}</StoreName>` +
      `<StoreNumber>${escapeXml(s.store_number)}</StoreNumber><Latitude>${s.latitude}</Latitude>` +
      `<Longitude>${s.longitude}</Longitude><ID>${s.id}</ID></Store>`,
  )
  return `<?xml version="1.0" encoding="utf-8"?>\n<ArrayOfStore>${items.join('')}</ArrayOfStore>`
}

/**
 * Blank text is refused first because Number('') is 0, which would pass as a real position. The
 * limit itself is allowed: with 90, '90' gives 90 and '91' gives undefined.
 */
function coordinate(value: string | undefined, limit: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/**
 * Coordinates stay text here, so 'west' passes the schema and is refused by the handler with its
 * own message.
 */
const StoresQuery = Type.Object({
  lat: Type.Optional(text(40)),
  lng: Type.Optional(text(40)),
  term: Type.Optional(text(100)),
})

const FoundStore = Type.Object({
  ID: Type.Integer(),
  StoreName: Type.String(),
  StoreNumber: Type.String(),
  Address: Type.String(),
  Latitude: Type.Number(),
  Longitude: Type.Number(),
})

/** GET /api/Stores/: nearest stores as XML for ?lat&lng, or a name search as JSON for ?term. */
const storeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/api/Stores/',
    {
      schema: {
        querystring: StoresQuery,
        response: {
          200: {
            content: {
              'application/json': { schema: Type.Array(FoundStore) },
              'application/xml': { schema: Type.String({ description: 'ArrayOfStore document' }) },
            },
          },
          ...failures(400),
          ...securedFailures,
        },
      },
    },
    async (request, reply) => {
      const { lat, lng, term } = request.query
      // A term wins over any coordinates sent with it. A blank one gives an empty list without a
      // search.
      if (term !== undefined) {
        const text = term.trim()
        const found = text === '' ? [] : await ctx.catalogue.searchStores(text, TERM_RESULTS)
        return found.map((s) => ({
          ID: s.id,
          StoreName: s.store_name,
          StoreNumber: s.store_number,
          Address: s.address,
          Latitude: s.latitude,
          Longitude: s.longitude,
        }))
      }
      const latitude = coordinate(lat, 90)
      const longitude = coordinate(lng, 180)
      // Compared with undefined because 0 is a valid coordinate and falsy.
      if (latitude === undefined || longitude === undefined) {
        return reply.code(400).send({ Message: 'Give lat and lng in decimal degrees, or a search term.' })
      }
      // The map builds a new array, so sorting leaves the catalogue's list in its order. Equal
      // distances fall back to the id, which keeps the answer the same between calls.
      const nearest = (await ctx.catalogue.stores())
        .map((s) => ({ s, d: distanceKm(latitude, longitude, s.latitude, s.longitude) }))
        .sort((a, b) => a.d - b.d || a.s.id - b.s.id)
        .slice(0, ctx.storesNearCount)
        .map((x) => x.s)
      // Without this header Fastify would send the string as plain text.
      return reply.header('content-type', 'application/xml; charset=utf-8').send(storesXml(nearest))
    },
  )
}
export default storeRoutes
