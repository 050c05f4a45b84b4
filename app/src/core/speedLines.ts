/**
 * The timing lines a chain may set a speed target for, as named in settings.json under
 * "speedTargets", each in whole seconds.
 */
export const SPEED_LINES = [
  'driveThruTotal',
  'driveThruOrder',
  'driveThruCash',
  'driveThruCashToPresent',
  'frontCounterTotal',
  'frontCounterOrder',
  'frontCounterService',
  'fullShopTotal',
  'fullShopCashToPresent',
] as const

export type SpeedLine = (typeof SPEED_LINES)[number]

/** The targets that are set, in seconds; a line without one is absent. */
export type SpeedTargets = Partial<Record<SpeedLine, number>>

/** The longest target accepted: just under a day, far beyond any visit. */
export const MAX_TARGET_SECONDS = 86399

function isSpeedLine(key: string): key is SpeedLine {
  return (SPEED_LINES as readonly string[]).includes(key)
}

/**
 * Reads the "speedTargets" setting. Absent or null means no targets; a line set to null has
 * none. Anything else that is not a whole number of seconds from 1 to the maximum, or a line
 * name that is not known, is refused with the reason, so that a mistyped target never leaves
 * every report without it unnoticed.
 */
export function readSpeedTargets(raw: unknown): SpeedTargets {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new Error('The setting speedTargets must be an object of timing lines and seconds.')
  const targets: SpeedTargets = {}
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!isSpeedLine(key))
      throw new Error(
        `The setting speedTargets names an unknown timing line: ${key}. Known: ${SPEED_LINES.join(', ')}.`,
      )
    if (value === null) continue
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_TARGET_SECONDS)
      throw new Error(
        `The speed target ${key} must be a whole number of seconds from 1 to ${MAX_TARGET_SECONDS}: ${JSON.stringify(value)}`,
      )
    targets[key] = value
  }
  return targets
}
