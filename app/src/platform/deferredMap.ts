import type { MapView } from './Device'
import { loadOnce } from './loadOnce'

export interface DeferredMap extends MapView {
  /** Starts loading the map code, once; resolves when it is ready. */
  preload(): Promise<void>
}

/**
 * A map view whose code is loaded apart from the first screen's. Calls made before it has
 * arrived wait and run in their order once it has; a failed load is tried again on the next call.
 */
export function deferredMap(load: () => Promise<MapView>, onLoadError: (e: unknown) => void): DeferredMap {
  let real: MapView | null = null
  const waiting: Array<(m: MapView) => void> = []

  const fetchMap = loadOnce(() =>
    load().then(
      (m) => {
        real = m
        for (const call of waiting.splice(0)) call(m)
      },
      (e: unknown) => {
        onLoadError(e)
        throw e
      },
    ),
  )
  const preload = (): Promise<void> => fetchMap().catch(() => {})
  const run = (call: (m: MapView) => void): void => {
    if (real) {
      call(real)
      return
    }
    waiting.push(call)
    void preload()
  }

  return {
    preload,
    open: (elementId, centre, zoom) => run((m) => m.open(elementId, centre, zoom)),
    setView: (centre, zoom) => run((m) => m.setView(centre, zoom)),
    clearMarkers: () => run((m) => m.clearMarkers()),
    addMarker: (marker, onTap) => run((m) => m.addMarker(marker, onTap)),
    addCircle: (centre, radius) => run((m) => m.addCircle(centre, radius)),
    showInfo: (at, html, button) => run((m) => m.showInfo(at, html, button)),
    closeInfo: () => run((m) => m.closeInfo()),
  }
}
