/*
 * Checks that a map can be used before its code has arrived. The recording map writes each call as
 * a line of text into a shared array, so a test compares both the order and the arguments of what
 * got through. The loader is a mock, which lets a test settle, repeat or fail the load and count
 * how often it ran.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MapView } from './Device'
import { deferredMap } from './deferredMap'

function recordingMap(calls: string[]): MapView {
  return {
    open: (id) => void calls.push(`open ${id}`),
    setView: (_c, zoom) => void calls.push(`setView ${zoom}`),
    clearMarkers: () => void calls.push('clearMarkers'),
    addMarker: (m) => void calls.push(`addMarker ${m.title}`),
    addCircle: (_c, r) => void calls.push(`addCircle ${r}`),
    showInfo: (_at, html) => void calls.push(`showInfo ${html}`),
    closeInfo: () => void calls.push('closeInfo'),
  }
}

const centre = { latitude: 1, longitude: 2 }

describe('map loaded apart from the first screen', () => {
  it('calls made before the code arrives run in their order once it has, later ones at once', async () => {
    const calls: string[] = []
    let arrive: (m: MapView) => void = () => {}
    // The promise's resolver is handed out as arrive, so the test picks the moment the load ends.
    // The first map call runs this loader, which must happen before arrive is used.
    const load = vi.fn(() => new Promise<MapView>((r) => (arrive = r)))
    const map = deferredMap(load, () => {})
    map.open('map_canvas', centre, 15)
    map.clearMarkers()
    map.addMarker({ ...centre, title: 'A' })
    map.addCircle(centre, 50)
    expect(calls).toEqual([])
    arrive(recordingMap(calls))
    // The queue is emptied in the load's own then handler, so once preload resolves the four
    // waiting calls have run.
    await map.preload()
    expect(calls).toEqual(['open map_canvas', 'clearMarkers', 'addMarker A', 'addCircle 50'])
    map.showInfo(centre, '<b>A</b>')
    map.closeInfo()
    // Nothing is awaited since showInfo, so this passes only if a loaded map is called directly.
    // The slice skips the four queued entries.
    expect(calls.slice(4)).toEqual(['showInfo <b>A</b>', 'closeInfo'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('preloading twice loads once', async () => {
    const load = vi.fn(async () => recordingMap([]))
    const map = deferredMap(load, () => {})
    await Promise.all([map.preload(), map.preload()])
    await map.preload()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load is reported and tried again on the next call, which keeps the waiting calls', async () => {
    const calls: string[] = []
    const errors: unknown[] = []
    const load = vi
      .fn<() => Promise<MapView>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(recordingMap(calls))
    const map = deferredMap(load, (e) => errors.push(e))
    map.open('map_canvas', centre, 15)
    // preload swallows the rejection, so this resolves even though the load failed; the failure
    // shows only in errors.
    await map.preload()
    expect(errors).toHaveLength(1)
    expect(calls).toEqual([])
    // This call joins the queue behind open and starts the second load, which succeeds and runs
    // both.
    map.setView(centre, 14)
    await map.preload()
    expect(calls).toEqual(['open map_canvas', 'setView 14'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
