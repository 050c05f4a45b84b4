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
      const v = raw[key]
      if (v !== undefined && typeof v === typeof defaultSettings[key])
        (settings as unknown as Record<string, unknown>)[key] = v
    }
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

/** `_SERVER_BASE_URL`: every service path is appended to it unchanged. */
export function serverBaseUrl(): string {
  return settings.serverBaseUrl
}
