/** The cache the app shell's worker keeps the settings in (network first, this copy without network). */
export const SETTINGS_CACHE = 'peltora-settings'
