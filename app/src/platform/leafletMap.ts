import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type { MapMarker, MapView } from './Device'
import { spreadPins, type Rect } from './pinLayout'

type LatLng = { latitude: number; longitude: number }

/** The tile settings the map reads each time it is built (the deployment's settings object). */
export interface MapTileSettings {
  readonly mapTileUrl: string
  readonly mapTileKey: string
  readonly mapAttribution: string
}

const PIN_SVG =
  '<svg viewBox="0 0 24 36" width="24" height="36" aria-hidden="true"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>'

/** The touch area of a pin: larger than the pin drawn in it. */
const PIN_TOUCH = 44
const PIN_ANCHOR: [number, number] = [PIN_TOUCH / 2, PIN_TOUCH - 2]

const pinIcon = L.divIcon({
  className: 'map-pin',
  html: PIN_SVG + '<span class="map-pin-leader" aria-hidden="true"></span>',
  iconSize: [PIN_TOUCH, PIN_TOUCH],
  iconAnchor: PIN_ANCHOR,
  popupAnchor: [0, -34],
})

/** Where an element lies, in the map's layer pixels. */
function layerRect(map: L.Map, el: Element): Rect {
  const box = el.getBoundingClientRect()
  const origin = map.getContainer().getBoundingClientRect()
  const a = map.containerPointToLayerPoint([box.left - origin.left, box.top - origin.top])
  const b = map.containerPointToLayerPoint([box.right - origin.left, box.bottom - origin.top])
  return { left: a.x, top: a.y, right: b.x, bottom: b.y }
}

function intersects(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
}

/**
 * Pins whose touch areas would overlap one another or a map control are moved apart, each with
 * a thin line from its tip to the store's true place, so every pin can be tapped on its own.
 * Pins under the open information window step back until it closes.
 */
function spreadPinsApart(map: L.Map, pins: L.Marker[], infoPin: HTMLElement | null): void {
  const container = map.getContainer()
  const obstacles = [...container.querySelectorAll('.leaflet-control')]
    .filter((el) => el.getClientRects().length > 0)
    .map((el) => layerRect(map, el))
  // the touch area's centre, from the pin's tip
  const dy = PIN_TOUCH / 2 - PIN_ANCHOR[1]
  const points = pins.map((m) => map.latLngToLayerPoint(m.getLatLng()).add([0, dy]))
  const shifts = spreadPins(points, PIN_TOUCH, obstacles)
  pins.forEach((m, i) => {
    const el = m.getElement()
    const shift = shifts[i]
    if (!el || !shift) return
    el.style.marginLeft = `${shift.x - PIN_ANCHOR[0]}px`
    el.style.marginTop = `${shift.y - PIN_ANCHOR[1]}px`
    const leader = el.querySelector<HTMLElement>('.map-pin-leader')
    if (!leader) return
    const length = Math.hypot(shift.x, shift.y)
    leader.hidden = length === 0
    leader.style.width = `${length}px`
    leader.style.transform = `rotate(${Math.atan2(-shift.y, -shift.x)}rad)`
  })
  const info = [...container.querySelectorAll('.leaflet-popup-content-wrapper, .leaflet-popup-tip-container')].map(
    (el) => el.getBoundingClientRect(),
  )
  for (const m of pins) {
    const el = m.getElement()
    if (!el || el === infoPin) continue
    const box = el.getBoundingClientRect()
    el.style.visibility = info.some((r) => intersects(r, box)) ? 'hidden' : ''
  }
}
const deviceIcon = L.divIcon({
  className: 'map-device',
  html: '<span class="map-device-drop"><span class="map-device-dot"></span></span>',
  iconSize: [22, 22],
  iconAnchor: [11, 11],
})

function ll(p: LatLng): L.LatLngExpression {
  return [p.latitude, p.longitude]
}

/** The map view of the web device: Leaflet, tiles from the settings (a page without tiles still shows pins and popups). */
export function createLeafletMap(settings: MapTileSettings): MapView {
  let map: L.Map | null = null
  let layers: L.LayerGroup | null = null
  let popup: L.Popup | null = null
  let resizeWatch: ResizeObserver | null = null
  let focusInfo = false
  let pins: L.Marker[] = []
  let spreadQueued = false
  // The pin whose window is open gets the focus back when Escape closes it.
  let infoPin: HTMLElement | null = null
  // Escape closes the information window wherever the focus is (a dialog above answers it first).
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !map || !popup || !map.hasLayer(popup)) return
    e.preventDefault()
    map.closePopup()
    if (infoPin?.isConnected) infoPin.focus({ preventScroll: true })
  })
  const queueSpread = () => {
    if (spreadQueued) return
    spreadQueued = true
    queueMicrotask(() => {
      spreadQueued = false
      if (map) spreadPinsApart(map, pins, infoPin)
    })
  }

  const ensure = (elementId: string): L.Map | null => {
    const el = document.getElementById(elementId)
    if (!el) return null
    if (map && map.getContainer() === el) return map
    if (map) {
      resizeWatch?.disconnect()
      map.remove()
    }
    map = L.map(el, { zoomControl: true, attributionControl: Boolean(settings.mapAttribution) })
    map.on('zoomend viewreset moveend popupopen popupclose', queueSpread)

    if (settings.mapTileUrl) {
      // "{key}" in the tile address is filled from the map key setting.
      L.tileLayer(settings.mapTileUrl, {
        maxZoom: 19,
        attribution: settings.mapAttribution,
        key: settings.mapTileKey,
      } as L.TileLayerOptions).addTo(map)
    }
    layers = L.layerGroup().addTo(map)
    // Opens above the pin's touch area rather than over it, clear of the zoom buttons.
    popup = L.popup({ maxWidth: 180, autoPanPadding: [16, 16], autoPanPaddingTopLeft: [64, 16], offset: [0, -36] })
    // The screen may still be hidden when the map is built; measure again once it is laid out.
    const m = map
    resizeWatch = new ResizeObserver(() => m.invalidateSize())
    resizeWatch.observe(el)
    return map
  }

  return {
    open(elementId, centre, zoom) {
      ensure(elementId)?.setView(ll(centre), zoom)
    },
    setView(centre, zoom) {
      // at once, not animated: an information window opened next pans the map to show it whole
      // against the view it will stay in (one opened during the zoom's animation is cut off at
      // the top when text is large)
      map?.setView(ll(centre), zoom, { animate: false })
    },
    clearMarkers() {
      layers?.clearLayers()
      pins = []
    },
    addMarker(marker: MapMarker, onTap?: (m: MapMarker) => void) {
      if (!layers) return
      const m = L.marker(ll(marker), {
        icon: marker.isDevice ? deviceIcon : pinIcon,
        title: marker.title ?? '',
        alt: marker.title ?? '',
        keyboard: !marker.isDevice,
        interactive: Boolean(onTap),
        zIndexOffset: marker.isDevice ? 1000 : 0,
      })
      if (onTap) {
        m.on('click', () => {
          infoPin = m.getElement() ?? null
          onTap(marker)
        })
        // The pin is announced as a button, so Enter and Space must press it as well; the
        // information window it opens then takes the focus.
        m.on('keydown', (e: L.LeafletKeyboardEvent) => {
          const key = e.originalEvent.key
          if (key !== 'Enter' && key !== ' ') return
          e.originalEvent.preventDefault()
          focusInfo = true
          infoPin = m.getElement() ?? null
          onTap(marker)
          focusInfo = false
        })
      }
      m.addTo(layers)
      if (!marker.isDevice) {
        pins.push(m)
        queueSpread()
      }
    },
    addCircle(centre, radiusMetres) {
      if (!layers) return
      L.circle(ll(centre), {
        radius: radiusMetres,
        interactive: false,
        color: '#1a73e8',
        weight: 1,
        opacity: 0.6,
        fillColor: '#1a73e8',
        fillOpacity: 0.15,
      }).addTo(layers)
    },
    showInfo(at, html, button) {
      if (!map || !popup) return
      const box = document.createElement('div')
      box.className = 'map-info'
      const body = document.createElement('div')
      body.innerHTML = html
      box.appendChild(body)
      if (button) {
        const b = document.createElement('button')
        b.type = 'button'
        b.className = 'map-info-button'
        b.textContent = button.label
        b.addEventListener('click', () => button.onClick())
        box.appendChild(b)
      }
      popup.setLatLng(ll(at)).setContent(box).openOn(map)
      if (focusInfo) box.querySelector('button')?.focus({ preventScroll: true })
    },
    closeInfo() {
      map?.closePopup()
    },
  }
}
