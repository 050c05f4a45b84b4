/*
 * Pins the distance formula to known lengths on a sphere of radius 6371 km, then checks the sort
 * built on it. The sort cases pass records whose coordinates are text and read back both the order
 * of the same array and the distance written into each record. For larger lists the reference
 * order is worked out separately, from latitudes alone.
 */
import { describe, expect, it } from 'vitest'
import { getDistanceFromLatLonInKm, sortStoresByDistance } from './distance'
import type { StoreRecord } from './storeRecord'

describe('distance', () => {
  const table: Array<[string, [number | string, number | string, number | string, number | string], number]> = [
    ['same point', [35.784663, -78.682095, 35.784663, -78.682095], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111.19492664],
    ['one degree of longitude at 60°N', [60, 0, 60, 1], 55.59693407],
    ['antipodes', [0, 0, 0, 180], 20015.08679602],
    ['coordinates as text', ['35.784663', '-78.682095', '35.7955', '-78.6389'], 4.07817344],
    ['empty text reads as 0', ['', '', '1', ''], 111.19492664],
  ]
  it.each(table)('%s', (_name, [a, b, c, d], km) => {
    expect(getDistanceFromLatLonInKm(a, b, c, d)).toBeCloseTo(km, 3)
  })

  it('is symmetric', () => {
    expect(getDistanceFromLatLonInKm(35.7, -78.6, 36.1, -79.2)).toBeCloseTo(
      getDistanceFromLatLonInKm(36.1, -79.2, 35.7, -78.6),
      9,
    )
  })
})

describe('sort by distance', () => {
  const at = (ID: string, Latitude: string, Longitude: string): StoreRecord => ({
    ID,
    Latitude,
    Longitude,
    Address: '',
    StoreName: ID,
    StoreNumber: '',
    distanceInKMsfromUserLocation: '',
  })

  it('orders the list itself nearest first, equal distances in their order, unusable coordinates last', () => {
    const list = [
      at('far', '36', '-78'),
      at('bad', 'n/a', '-78'),
      at('twinA', '35.1', '-78'),
      at('here', '35', '-78'),
      at('twinB', '35.1', '-78'),
    ]
    const same = sortStoresByDistance(list, 35, -78)
    expect(same).toBe(list)
    expect(list.map((s) => s.ID)).toEqual(['here', 'twinA', 'twinB', 'far', 'bad'])
    expect(list[0]?.distanceInKMsfromUserLocation).toBe(0)
    expect(list[1]?.distanceInKMsfromUserLocation).toBeCloseTo(11.119, 2)
    // The latitude "n/a" parses to NaN, which is stored as Infinity, so this record sorts after
    // the measured ones.
    expect(list[4]?.distanceInKMsfromUserLocation).toBe(Infinity)
  })

  it.each([0, 1, 2, 3, 17, 1000])('matches a stable reference sort with many ties (%i stores)', (n) => {
    // Few distinct positions, so most stores tie with others.
    const list = Array.from({ length: n }, (_, i) => at(String(i), String(35 + ((i * 7919) % 13) / 10), '-78'))
    // Must be built before the call below, which reorders the list in place. The stores share one
    // meridian and none lies south of 35, so the latitude difference ranks them as the distance
    // does. The latitudes repeat after 13 stores: store 13 ties with store 0.
    const expected = list
      .map((s) => ({ s, d: Number(s.Latitude) - 35 }))
      .sort((x, y) => x.d - y.d)
      .map((x) => x.s.ID)
    sortStoresByDistance(list, 35, -78)
    expect(list.map((s) => s.ID)).toEqual(expected)
  })
})
