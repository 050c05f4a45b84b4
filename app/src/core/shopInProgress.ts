import { logFailure } from './Utilities'
import { watch } from 'vue'
import { device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import { screens } from './display-functions'
import { isScreenId, type ScreenId } from './screenIds'
import { currentShopKind, onShopBegun, resumeShopKind, shopKindNamed } from './shopKind'

// The shop being worked is kept in the durable store at every change, so that a reload or a
// killed app can reopen it. Writes never hold a tap up: one runs at a time, and changes made
// meanwhile are taken together by the next one, so the last state always lands. Each auditor's
// shop has a key of its own: one auditor signing in on a phone never shows or removes another's.

export const RESUME_SHOP = 'Resume the shop in progress?'
export const SHOP_NOT_REOPENED = 'The shop in progress could not be reopened.'
export const DISCARD_SHOP = 'Discard the shop in progress? It cannot be recovered.'

/** Raised whenever what is kept changes its form; a kept shop of another form is not reopened. */
export const KEPT_SHOP_VERSION = 1

/** Where an auditor's shop in progress is kept: "ShopInProgress:" and the auditor's e-mail. */
export function keptShopKey(owner: string): string {
  return `${StorageKeys.shopInProgress}:${owner.toLowerCase()}`
}

/** What the durable store holds under an auditor's `keptShopKey`. */
export interface KeptShopRecord {
  version: number
  /** The auditor whose shop it is; no other auditor is ever shown it. */
  owner: string
  /** The kind's name ("Drive Thru", "Full shop", …). */
  kind: string
  screen: ScreenId
  /** When it was kept (ms since the epoch). */
  savedAt: number
  /** The kind's own snapshot. */
  data: unknown
}

/** Whether the changes of the shop being worked are kept. */
let tracking = false
/** The auditor whose shop is tracked. */
let trackedOwner = ''
/** Counts removals: a write planned before one never lands after it. */
let generation = 0
let planned = false
let writes: Promise<void> = Promise.resolve()
let screen: ScreenId | null = null
// What is read at start and may remove the kept shop (a cut-off save queued): no offer before it.
let startRead: Promise<unknown> = Promise.resolve()

function onShopScreen(): ScreenId | null {
  const visible = screens.visible
  return visible !== '' && currentShopKind()?.shopScreens?.includes(visible) ? visible : null
}

// A change is written once the screen it made is drawn: copying the shop, handing it to the store
// and even chaining that write stay out of the tap, which only marks the change and asks for the
// frame. Waited for on purpose (an offer reads what is kept), a change does not wait for the frame.
let waitingForFrame: (() => void) | null = null

async function write(planFor: number): Promise<void> {
  if (planFor !== generation) return
  planned = false
  const kind = currentShopKind()
  const owner = session._LOGIN_EMAIL
  // a shop outlives a session the service ended, but is never written under the next auditor
  if (!tracking || !kind?.snapshot || owner === '' || owner !== trackedOwner || screen === null) return
  const record: KeptShopRecord = {
    version: KEPT_SHOP_VERSION,
    owner,
    kind: kind.name,
    screen,
    savedAt: device().now().getTime(),
    // plain data only: the store cannot keep the screens' reactive objects
    data: JSON.parse(JSON.stringify(kind.snapshot() ?? null)) as unknown,
  }
  try {
    await device().durable.set(keptShopKey(owner), record)
  } catch (e) {
    logFailure('The shop in progress could not be kept', e)
  }
}

/** A tap, an answer or an edit changed the shop being worked: it is kept, in the background. */
export function shopChanged(): void {
  if (!tracking) return
  screen = onShopScreen() ?? screen
  if (planned) return
  planned = true
  const planFor = generation
  const drawn = () => {
    if (waitingForFrame !== drawn) return
    waitingForFrame = null
    // a removal or a reopened shop since makes the write void
    if (planFor === generation) writes = writes.then(() => write(planFor))
  }
  waitingForFrame = drawn
  device().afterPaint(drawn)
}

/**
 * The shop was saved, queued or cancelled, or its auditor signed out: what is kept of it goes.
 * Whose: `of`, else the signed-in auditor's, else (the session ended meanwhile) the tracked shop's.
 */
export function discardShopInProgress(of?: string): Promise<void> {
  const owner = of ?? (session._LOGIN_EMAIL !== '' ? session._LOGIN_EMAIL : tracking ? trackedOwner : '')
  generation += 1
  // a write still waiting for its frame is void now
  waitingForFrame = null
  planned = false
  tracking = false
  screen = null
  writes = writes.then(async () => {
    if (owner === '') return
    try {
      await device().durable.delete(keptShopKey(owner))
    } catch (e) {
      logFailure('The shop in progress could not be removed', e)
    }
  })
  return writes
}

/** An offer waits for this read at start, which may find the kept shop saved already. */
export function offerAfter(read: Promise<unknown>): void {
  startRead = read
}

/** Resolves once every change and removal so far has been written (or refused), without waiting for a frame. */
function allWritten(): Promise<void> {
  waitingForFrame?.()
  return writes
}

// a fresh shop replaces whatever was kept
onShopBegun(() => {
  void discardShopInProgress()
  tracking = true
  trackedOwner = session._LOGIN_EMAIL
})

// moving between the shop's screens is a change too: a reload reopens the screen it was on
watch(
  () => screens.visible,
  () => {
    if (tracking && onShopScreen() !== null) shopChanged()
  },
)

function keptRecord(value: unknown): KeptShopRecord | null {
  if (typeof value !== 'object' || value === null) return null
  const r = value as Partial<KeptShopRecord>
  const valid =
    r.version === KEPT_SHOP_VERSION &&
    typeof r.owner === 'string' &&
    typeof r.kind === 'string' &&
    typeof r.screen === 'string' &&
    isScreenId(r.screen) &&
    typeof r.savedAt === 'number' &&
    Number.isFinite(r.savedAt)
  return valid ? (r as KeptShopRecord) : null
}

/**
 * "Resume the shop in progress?", its focus on OK, which keeps the work. Closed without a choice
 * (Escape) the shop stays kept for the next start; Cancel asks once more before it is thrown
 * away, and Cancel there comes back to the first question.
 */
function askResume(): Promise<'resume' | 'discard' | 'later'> {
  return new Promise((choose) => {
    const offer = () =>
      device().confirm(
        RESUME_SHOP,
        'Peltora',
        (ok) => {
          if (ok) choose('resume')
          else device().confirm(DISCARD_SHOP, 'Peltora', (sure) => (sure ? choose('discard') : offer()))
        },
        { focus: 'ok', onDismiss: () => choose('later') },
      )
    offer()
  })
}

/**
 * At start and at sign-in: a shop of the signed-in auditor kept on the phone is offered back.
 * OK reopens it where it was, its clocks counting on from their own starts; Cancel and a second
 * OK discard it; Escape leaves it for the next start.
 * One that cannot be read is discarded unseen; other auditors' shops wait for them.
 */
export async function offerShopInProgress(): Promise<void> {
  const owner = session._LOGIN_EMAIL
  if (owner === '') return
  let value: unknown
  try {
    await startRead
    await allWritten()
    value = await device().durable.get(keptShopKey(owner))
  } catch (e) {
    logFailure('The shop in progress could not be read', e)
    return
  }
  if (value === undefined) return
  const record = keptRecord(value)
  const kind = record ? shopKindNamed(record.kind) : undefined
  if (!record || !kind?.restore || record.owner.toLowerCase() !== owner.toLowerCase()) {
    await discardShopInProgress()
    return
  }
  const choice = await askResume()
  if (choice === 'later') return
  if (choice === 'discard') {
    await discardShopInProgress()
    return
  }
  // kept by a clock ahead of today's (since set back): its instants move back as far
  const behind = Math.max(0, record.savedAt - device().now().getTime())
  generation += 1
  planned = false
  tracking = true
  trackedOwner = owner
  screen = record.screen
  let restored = false
  try {
    restored = await resumeShopKind(kind, record.data, { screen: record.screen, instant: (ms) => ms - behind })
  } catch (e) {
    logFailure('The shop in progress could not be reopened', e)
  }
  if (restored) return
  await discardShopInProgress()
  device().alert(SHOP_NOT_REOPENED, 'Peltora')
}
