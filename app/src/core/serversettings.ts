import { readSpeedTargets, type SpeedTargets } from './speedLines'

/** Deployment settings, read once from settings.json beside the page. */
export interface Settings {
  /** Base address of the service, ending in "/". */
  serverBaseUrl: string
  mapTileUrl: string
  mapTileKey: string
  mapAttribution: string
  probeUrl: string
  contactEmail: string
  privacyUrl: string
  /** Whether the phone's e-mail composer is offered; off, every send says no mail account is set up. */
  mailComposerAvailable: boolean
  testAccountEmail: string
  testAccountPassword: string
  postTimeoutMs: number
  putTimeoutMs: number
  getTimeoutMs: number
  /** The chain's speed targets per timing line, in seconds; none set by default. */
  speedTargets: SpeedTargets
  /** Metres from the store beyond which a shop's position is flagged (never blocked). */
  visitFlagMetres: number
  /** Whether the reports carry the line of where the shop was made. */
  visitLineInReport: boolean
}

export const defaultSettings: Settings = {
  serverBaseUrl: '',
  mapTileUrl: '',
  mapTileKey: '',
  mapAttribution: '',
  probeUrl: '',
  contactEmail: '',
  privacyUrl: '',
  mailComposerAvailable: true,
  testAccountEmail: '',
  testAccountPassword: '',
  postTimeoutMs: 30000,
  putTimeoutMs: 30000,
  getTimeoutMs: 60000,
  speedTargets: {},
  visitFlagMetres: 150,
  visitLineInReport: false,
}

export const settings: Settings = { ...defaultSettings }

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host)
}

/**
 * Applies a settings file over the defaults. The base address defaults to the page's own
 * origin; anything but HTTPS is refused except on loopback, so a token never crosses the
 * network in the clear.
 */
export function applySettings(raw: Partial<Settings> | null | undefined, pageOrigin: string): Settings {
  Object.assign(settings, defaultSettings)
  if (raw) {
    for (const key of Object.keys(defaultSettings) as Array<keyof Settings>) {
      if (key === 'speedTargets') continue
      const v = raw[key]
      if (v !== undefined && typeof v === typeof defaultSettings[key])
        (settings as unknown as Record<string, unknown>)[key] = v
    }
  }
  settings.speedTargets = readSpeedTargets(raw?.speedTargets)
  if (!Number.isFinite(settings.visitFlagMetres) || settings.visitFlagMetres < 0) {
    settings.visitFlagMetres = defaultSettings.visitFlagMetres
  }
  let base = settings.serverBaseUrl || pageOrigin
  if (!base.endsWith('/')) base += '/'
  const url = new URL(base)
  if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`The service address must use HTTPS: ${base}`)
  }
  settings.serverBaseUrl = base
  return settings
}

// The first screen is drawn while the settings are read; every request and every other use of
// them waits for them. Settings the app cannot work with never let anything through.
let reading: Promise<void> | null = null

/** Applies the settings file once it is read; until then `whenSettingsApplied` holds callers. */
export function applySettingsWhenRead(read: Promise<Partial<Settings> | null>, pageOrigin: string): Promise<Settings> {
  const applied = read.then((raw) => applySettings(raw, pageOrigin))
  const gate: Promise<void> = applied.then(
    () => {
      if (reading === gate) reading = null
    },
    () => new Promise<void>(() => {}),
  )
  reading = gate
  return applied
}

/** Resolves once the settings being read are applied; null when none are being read. */
export function whenSettingsApplied(): Promise<void> | null {
  return reading
}

/** Runs `use` with the settings applied: at once, or once they are. */
export function withSettings(use: () => void): void {
  if (reading) void reading.then(use)
  else use()
}

/** `_SERVER_BASE_URL`: every service path is appended to it unchanged. */
export function serverBaseUrl(): string {
  return settings.serverBaseUrl
}
