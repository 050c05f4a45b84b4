/*
 * Drives GET /api/Stores/ through one server shared by the whole suite, which works because the
 * tests only read. The XML answer is taken apart with regular expressions and its order checked
 * with the route's own distanceKm. The term search is compared with rows read straight from the
 * catalogue behind the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_AUDITOR } from '../seed'
import { DEFAULT_POSITION } from '../seed/stores'
import { DEMO_PASSWORD, bearer, signIn, testServer } from '../testing'
import { distanceKm } from './stores'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  ;({ app } = await testServer({ storesNearCount: 50 }))
  // Signing in goes through the app, so the server must be assigned first.
  token = await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
})
afterAll(async () => app.close())

/**
 * The Accept header asks for XML even in the term tests, which still parse JSON: the query decides
 * the format, not the header.
 */
const get = (url: string) =>
  app.inject({ method: 'GET', url, headers: { ...bearer(token), accept: 'application/xml' } })

function parseStores(xml: string) {
  // The dot does not match a line break, so this relies on storesXml writing each Store without
  // one.
  return [...xml.matchAll(/<Store>(.*?)<\/Store>/g)].map(([, inner]) => {
    // A missing element reads as '', which the truthiness check below catches for the text fields.
    // Character references are not decoded.
    const field = (name: string) => new RegExp(`<${name}>(.*?)</${name}>`).exec(inner ?? '')?.[1] ?? ''
    return {
      ID: field('ID'),
      StoreName: field('StoreName'),
      StoreNumber: field('StoreNumber'),
      Address: field('Address'),
      Latitude: Number(field('Latitude')),
      Longitude: Number(field('Longitude')),
    }
  })
}

describe('api/Stores', () => {
  it('lists the nearest stores first as XML, as many as the setting says', async () => {
    const { latitude, longitude } = DEFAULT_POSITION
    const res = await get(`/api/Stores/?lat=${latitude}&lng=${longitude}&_=123`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/xml/)
    const stores = parseStores(res.body)
    expect(stores).toHaveLength(50)
    expect(stores.every((s) => s.ID && s.StoreName && s.StoreNumber && s.Address)).toBe(true)
    const distances = stores.map((s) => distanceKm(latitude, longitude, s.Latitude, s.Longitude))
    // The copy matters: sort works in place, and sorting distances itself would compare the array
    // with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances[0]).toBeLessThan(0.3)
    // From elsewhere the order changes: the nearest store to a far point is not the one near the default.
    const far = parseStores((await get('/api/Stores/?lat=35.99&lng=-78.9')).body)
    expect(far[0]?.ID).not.toBe(stores[0]?.ID)
  })

  // 91 exceeds the limit of 90 and 'west' converts to NaN, so both end as a missing coordinate,
  // just like no position.
  it.each([
    ['no position', '/api/Stores/'],
    ['a latitude out of range', '/api/Stores/?lat=91&lng=0'],
    ['a longitude that is not a number', '/api/Stores/?lat=35&lng=west'],
  ])('refuses %s with 400', async (_name, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBeTruthy()
  })

  it('finds stores by name, number or address, case aside, at most 20, as JSON', async () => {
    const all = await app.peltora.ctx.catalogue.stores()
    const sample = all[3]!
    const byName = (await get(`/api/Stores/?term=${encodeURIComponent(sample.store_name.toUpperCase())}`)).json()
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.length).toBeLessThanOrEqual(20)
    expect(
      byName.every((s: { StoreName: string }) => s.StoreName.toLowerCase().includes(sample.store_name.toLowerCase())),
    ).toBe(true)
    expect(Object.keys(byName[0])).toEqual(['ID', 'StoreName', 'StoreNumber', 'Address', 'Latitude', 'Longitude'])
    expect((await get(`/api/Stores/?term=${sample.store_number}`)).json().map((s: { ID: number }) => s.ID)).toContain(
      sample.id,
    )
    const street = sample.address.split(',')[0] as string
    expect(
      (await get(`/api/Stores/?term=${encodeURIComponent(street)}`)).json().map((s: { ID: number }) => s.ID),
    ).toContain(sample.id)
    // Exactly 20 shows the cap at work: the seed must hold at least that many matches.
    expect((await get('/api/Stores/?term=Oak')).json()).toHaveLength(20)
    // %25 arrives as a bare percent sign. Taken as an SQL wildcard it would match stores, so an
    // empty list proves it is searched literally.
    expect((await get('/api/Stores/?term=%25')).json()).toEqual([])
    expect((await get('/api/Stores/?term=zzzz')).json()).toEqual([])
  })
})
