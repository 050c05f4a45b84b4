/*
 * Each case puts the switch for the visit line into the shared settings, builds a visit from a
 * distance and a reason, and reads the HTML that comes back. The settings outlive a case, so they
 * are put back to an empty set after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '../core/serversettings'
import type { VisitRecord } from '../visit/visitRecord'
import { visitReportRows } from './visitReportRow'

/**
 * The accuracy of 14.6 must come out as ±15 m, so the rounding is covered along with the distance.
 */
const fix = (distance: number) => ({
  Latitude: 35.78,
  Longitude: -78.68,
  Accuracy: 14.6,
  Time: 1,
  AgeSeconds: 3,
  DistanceMetres: distance,
})
/**
 * Against the limit of 150 m, 80 m reads as a checked visit and 3200 m as a warning.
 */
const visit = (distance: number, reason = ''): VisitRecord => ({
  StoreID: '1001',
  StoreLatitude: 35.786251,
  StoreLongitude: -78.680137,
  LimitMetres: 150,
  FirstTap: fix(distance),
  Completion: null,
  Reason: reason,
})

const withSetting = (on?: boolean) =>
  applySettings(on === undefined ? {} : { visitLineInReport: on }, 'https://svc.test')

afterEach(() => withSetting())

describe("the report's visit row", () => {
  it.each([
    ['the settings say nothing', undefined],
    ['the settings turn it off', false],
  ])('is left out when %s, so the report stays as it was', (_name, on) => {
    withSetting(on)
    expect(visitReportRows(visit(20), 'inline')).toEqual([])
  })

  it('is left out for an audit saved without a visit', () => {
    withSetting(true)
    expect(visitReportRows(null, 'plain')).toEqual([])
  })

  it.each([
    ['a checked visit', visit(80), ['Visit checked 0.1 km from the store (±15 m)']],
    [
      'a warning in words, with the reason escaped',
      visit(3200, 'Lot <closed> & detour'),
      ['⚠ Warning: Position 3.2 km from the store', 'Reason: Lot &#60;closed&#62; &#38; detour'],
    ],
  ])('carries the line of the reviews: %s', (_name, v, lines) => {
    withSetting(true)
    const rows = visitReportRows(v, 'inline')
    expect(rows).toHaveLength(1)
    const row = rows[0] ?? ''
    expect(row).toMatch(/^<tr><td[^>]*><h6[^>]*>Visit<\/h6>/)
    // The lazy match ends at the nearest closing tag, so each paragraph is captured apart.
    // Comparing the whole list also shows that an empty reason adds no paragraph.
    const paragraphs = [...row.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => m[1])
    expect(paragraphs).toEqual(lines)
  })
})
