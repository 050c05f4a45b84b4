import { resetRunningShop, runningShop } from './runningShop'
import type { ScreenId } from './screenIds'
import type { TimedLine } from './speedTargets'

/**
 * One kind of shop: Drive Thru, Front Counter, Combined or Full shop. The frame every shop goes
 * through (checklist, "Complete Shop", store selection, review screen, saving, report, Back) is
 * shared; what each step does for a kind is said here, once, and nowhere else switches on the
 * kind. A new kind plugs in by writing one of these in its feature folder and registering it
 * with `registerShopKind` at start-up (see the feature's `install.ts`).
 */
export interface ShopKind {
  /** The kind as the auditor knows it: "Drive Thru", "Front Counter", "Combined", "Full shop". */
  readonly name: string
  /** The screen its checklist is worked on; Back from the store selection returns there. */
  readonly checklistScreen: ScreenId
  /** The screen that follows the store confirmation, where the auditor saves. */
  readonly reviewScreen: ScreenId
  /** Begins a fresh shop of this kind and shows its checklist (`beginShopKind` has made it current). */
  begin(): void | Promise<void>
  /** "Complete Shop" under the checklist: usually the store selection. */
  complete(): void
  /** The store was confirmed on the store selection: completes the checklist and shows the review screen. */
  storeConfirmed(): void
  /**
   * Builds the audit under a new GUID and sends it; `next` runs once the service accepted it or
   * it waits in the offline queue. The review screen's Save Only and Email + Save both call it.
   */
  save(next: () => void | Promise<void>): Promise<void>
  /** The e-mail report that Email + Save sends after saving (and instead of a second save). */
  report(): void | Promise<void>
  /** OK on Back's "Are you sure you want cancel this shop?": where the auditor lands. */
  cancel(): void
  /** The screens a shop of this kind is worked on; a reload reopens it on the one it was on. */
  readonly shopScreens?: readonly ScreenId[]
  /** What a reload must not lose of the shop being worked: plain data, kept in the durable store. */
  snapshot?(): unknown
  /** Puts a kept shop of this kind back and shows it; false when the data cannot be used. */
  restore?(data: unknown, kept: KeptShop): boolean | Promise<boolean>
  /** The times of the shop just completed, each with its timing line, for the speed targets. */
  timedLines?(): TimedLine[]
}

/** How a kept shop is put back. */
export interface KeptShop {
  /** The screen it was on when it was last kept. */
  screen: ScreenId
  /**
   * A kept instant (ms since the epoch) on the clock as it reads now: when the clock was set back
   * since the shop was kept, the instant moves back as far, so no time reads below zero.
   */
  instant(ms: number): number
}

/** The names of the kinds there are. */
export const ShopKindNames = {
  driveThru: 'Drive Thru',
  frontCounter: 'Front Counter',
  combined: 'Combined',
  fullShop: 'Full shop',
} as const

const kinds: ShopKind[] = []
const begunListeners: Array<() => void> = []

/** Runs `listener` whenever a fresh shop begins, before its kind's `begin` (for the core's own records). */
export function onShopBegun(listener: () => void): void {
  begunListeners.push(listener)
}

/** Makes a kind known; registering one with the same name again replaces it. */
export function registerShopKind(kind: ShopKind): void {
  const at = kinds.findIndex((k) => k.name === kind.name)
  if (at >= 0) kinds.splice(at, 1, kind)
  else kinds.push(kind)
}

/** The registered kind of that name. */
export function shopKindNamed(name: string): ShopKind | undefined {
  return kinds.find((k) => k.name === name)
}

/** Makes `kind` the running one, then begins it. */
export function beginShopKind(kind: ShopKind): void | Promise<void> {
  for (const listener of begunListeners) listener()
  resetRunningShop()
  runningShop.kind = kind.name
  return kind.begin()
}

/** Makes `kind` the running one again and puts its kept shop back; false when it cannot be. */
export async function resumeShopKind(kind: ShopKind, data: unknown, kept: KeptShop): Promise<boolean> {
  if (!kind.restore) return false
  runningShop.kind = kind.name
  return kind.restore(data, kept)
}

/** The kind of the shop being worked (the running shop's record); Drive Thru before any shop began. */
export function currentShopKind(): ShopKind | undefined {
  return shopKindNamed(runningShop.kind || ShopKindNames.driveThru)
}
