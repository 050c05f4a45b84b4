/*
 * Checks the shifts `spreadPins` returns for lists of pin centres, all with a touch area of 44 px.
 * The shifts are relative, so `placedOf` adds them to the points before `overlaps` compares the
 * results pair by pair. Earlier points have precedence, which makes the order of the points part
 * of several cases.
 */
import { describe, expect, it } from 'vitest'
import { spreadPins, type Point } from './pinLayout'

const SIZE = 44

/**
 * Strictly less than: areas whose edges just touch, 44 px apart on one axis, do not overlap,
 * matching the `>=` in `spreadPins`.
 */
function overlaps(a: Point, b: Point): boolean {
  return Math.abs(a.x - b.x) < SIZE && Math.abs(a.y - b.y) < SIZE
}

function placedOf(points: Point[]): Point[] {
  return spreadPins(points, SIZE).map((s, i) => ({ x: points[i]!.x + s.x, y: points[i]!.y + s.y }))
}

describe('spreadPins', () => {
  it.each([
    [
      'pins far apart stay where they are',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 0, y: 100 },
      ],
    ],
    ['a single pin stays', [{ x: 5, y: 7 }]],
  ])('%s', (_name, points) => {
    expect(spreadPins(points, SIZE)).toEqual(points.map(() => ({ x: 0, y: 0 })))
  })

  it.each([
    [
      'two pins on the same spot',
      [
        { x: 50, y: 50 },
        { x: 50, y: 50 },
      ],
    ],
    [
      'pins 6 px apart',
      [
        { x: 100, y: 100 },
        { x: 106, y: 103 },
        { x: 98, y: 109 },
      ],
    ],
    ['a tight cluster of ten', Array.from({ length: 10 }, (_, i) => ({ x: 200 + (i % 3) * 7, y: 200 + i * 4 }))],
  ])('%s end up without overlapping touch areas', (_name, points) => {
    const placed = placedOf(points)
    for (let i = 0; i < placed.length; i++)
      for (let j = i + 1; j < placed.length; j++) expect(overlaps(placed[i]!, placed[j]!)).toBe(false)
  })

  it('moves only the later of two pins, the earlier (nearer store) keeps its place', () => {
    // The rings grow by 11 px. Up to 33 px the second pin still overlaps; at 44 px the first
    // direction, straight up, is free, so its shift is 44 long, within the limit of 55.
    const shifts = spreadPins(
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      SIZE,
    )
    expect(shifts[0]).toEqual({ x: 0, y: 0 })
    expect(Math.hypot(shifts[1]!.x, shifts[1]!.y)).toBeGreaterThan(0)
    // no farther than it has to: within one step past the size
    expect(Math.hypot(shifts[1]!.x, shifts[1]!.y)).toBeLessThanOrEqual(SIZE + SIZE / 4)
  })

  it('leaves a pin in place when no free spot is near enough', () => {
    // Nine by nine areas touch without a gap, so none of them moves. The extra pin lies on the
    // middle one, at (176, 176), and with `maxShift` at 44 each place it tries is still inside the
    // block.
    const ring = Array.from({ length: 81 }, (_, i) => ({ x: (i % 9) * SIZE, y: Math.floor(i / 9) * SIZE }))
    const shifts = spreadPins([...ring, { x: 4 * SIZE, y: 4 * SIZE }], SIZE, [], SIZE)
    expect(shifts.at(-1)).toEqual({ x: 0, y: 0 })
  })

  it('moves pins out from under an obstacle and leaves the others', () => {
    const control = { left: 0, top: 0, right: 50, bottom: 80 }
    const points = [
      { x: 30, y: 40 },
      { x: 200, y: 40 },
    ]
    // The first area spans 8 to 52 across and lies partly under the control; it ends up at x = 72,
    // its left edge exactly on the control's right edge, 50. The second spans 178 to 222 and is
    // clear.
    const shifts = spreadPins(points, SIZE, [control])
    const moved = { x: points[0]!.x + shifts[0]!.x, y: points[0]!.y + shifts[0]!.y }
    const half = SIZE / 2
    expect(
      moved.x + half <= control.left ||
        moved.x - half >= control.right ||
        moved.y + half <= control.top ||
        moved.y - half >= control.bottom,
    ).toBe(true)
    expect(shifts[1]).toEqual({ x: 0, y: 0 })
  })
})
