/** Where each map pin's touch area goes so that no two overlap. */

export interface Point {
  x: number
  y: number
}

/** A rectangle pins must keep out of (a map control, the information window). */
export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Each pin in turn (nearest store first) keeps its own place when its square touch area of
 * `size` px (centred on the point) is free there; otherwise it moves to the nearest free place
 * on rings around that place, up to `maxShift` px away (beyond that it stays, overlapping).
 * Free means clear of the pins placed before it and of every obstacle. Returns the shift of each.
 */
export function spreadPins(
  points: readonly Point[],
  size: number,
  obstacles: readonly Rect[] = [],
  maxShift = size * 4,
): Point[] {
  const placed: Point[] = []
  const half = size / 2
  const free = (p: Point) =>
    placed.every((q) => Math.abs(q.x - p.x) >= size || Math.abs(q.y - p.y) >= size) &&
    obstacles.every(
      (o) => p.x + half <= o.left || p.x - half >= o.right || p.y + half <= o.top || p.y - half >= o.bottom,
    )
  return points.map((p) => {
    const shift = nearestFree(p, size, maxShift, free)
    placed.push({ x: p.x + shift.x, y: p.y + shift.y })
    return shift
  })
}

function nearestFree(p: Point, size: number, maxShift: number, free: (p: Point) => boolean): Point {
  if (free(p)) return { x: 0, y: 0 }
  const step = size / 4
  for (let r = step; r <= maxShift; r += step) {
    // More directions on the wider rings, starting straight up, so a shifted pin tends to rise.
    const directions = Math.max(8, Math.round((2 * Math.PI * r) / step))
    let best: Point | null = null
    for (let i = 0; i < directions; i++) {
      const a = (2 * Math.PI * i) / directions
      const shift = { x: Math.round(r * Math.sin(a)), y: Math.round(-r * Math.cos(a)) }
      if (free({ x: p.x + shift.x, y: p.y + shift.y })) {
        best = shift
        break
      }
    }
    if (best) return best
  }
  return { x: 0, y: 0 }
}
