import { forgetSessionAuditor } from '../support/GlobalVariables'
import { onShopBegun, registerShopKind, type ShopKind } from './shopKind'

// What each feature does for the shell and the shared frame, registered once at start-up with
// `registerFeature`: the lower layers call these parts and never import a feature.

/** A feature's part of the screen operations and the back table. */
export interface ScreenHooks {
  /** Leaves the registration for the login screen. */
  cancelRegister(): void
  /** Leaves the password reset for the login screen. */
  cancelForgotPassword(): void
  /** Returns the headline timer's elapsed seconds to their initial value. */
  resetClock(): void
  /** Builds the store-selection map at the device position. */
  buildMap(): void
  /** Empties the store-name search. */
  clearStoreSearch(): void
  /** Asks for the number of saved audits; the history shows its screen when ready. */
  countShops(): Promise<void>
  /** Every "Shops" button and "Refresh". */
  shopsAction(): Promise<void>
}

/**
 * When a feature's reset runs: `shop` for what a shop being worked holds (when a fresh shop
 * begins, and at sign-out), `auditor` for what only the signed-in auditor may see (at sign-out).
 */
export type ResetScope = 'shop' | 'auditor'

export interface FeatureParts {
  screens?: Partial<ScreenHooks>
  shopKinds?: readonly ShopKind[]
  /** Puts everything the feature holds back to its start; `resetScope` says when it runs. */
  reset?(): void
  resetScope?: ResetScope
  /** A refused token: the session ends. */
  sessionRefused?(): void
  /** An auditor has just signed in. */
  signedIn?(): void
  /** The report Email + Save sends for a quick shop just saved. */
  finishedAuditReport?(): void | Promise<void>
  /** "Email Survey" on a saved quick shop: its report from its records. */
  mailSavedAudit?(records: readonly object[]): void | Promise<void>
  /** Runs before the Full Shops screen shows. */
  prepareFullShops?(): Promise<void>
  /** A tap on a Full Shops row; rows are plain text without it. */
  openFullShop?(entry: object): void
}

const features = new Map<string, FeatureParts>()

/** Registers a feature's parts; registering the same name again replaces them. */
export function registerFeature(name: string, parts: FeatureParts): void {
  features.set(name, parts)
  for (const kind of parts.shopKinds ?? []) registerShopKind(kind)
}

/** The part that the feature registered last offers, if any offers it. */
export function featurePart<K extends keyof FeatureParts>(key: K): FeatureParts[K] | undefined {
  let found: FeatureParts[K] | undefined
  for (const parts of features.values()) if (parts[key] !== undefined) found = parts[key]
  return found
}

/** The screen hook registered last under that name. */
export function screenHook<K extends keyof ScreenHooks>(key: K): ScreenHooks[K] | undefined {
  let found: ScreenHooks[K] | undefined
  for (const parts of features.values()) if (parts.screens?.[key]) found = parts.screens[key]
  return found
}

/**
 * Runs the resets: at sign-out every feature's, then the session forgets the auditor; when a shop
 * begins those of the shop's state.
 */
export function resetFeatures(moment: 'shopBegins' | 'signedOut'): void {
  for (const parts of [...features.values()]) {
    if (moment === 'shopBegins' && parts.resetScope !== 'shop') continue
    parts.reset?.()
  }
  if (moment === 'signedOut') forgetSessionAuditor()
}

/** Tells every feature that an auditor has just signed in. */
export function announceSignedIn(): void {
  for (const parts of [...features.values()]) parts.signedIn?.()
}

// a fresh shop starts from the state a fresh start has
onShopBegun(() => resetFeatures('shopBegins'))
