/*
 * Checks that a shop being worked reaches the durable store, is offered back, and is removed or
 * replaced when it should be, using a stub kind and a fake device. Each test starts from a shop
 * just begun and already written with 0 taps. Changes are written in the background, so the tests
 * poll the fake store before comparing. An offer stays pending until its dialog is settled, so a
 * test starts it, answers, and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetFeatures } from './featureParts'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { screens, showScreen } from './display-functions'
import {
  discardShopInProgress,
  KEPT_SHOP_VERSION,
  keptShopKey,
  offerShopInProgress,
  RESUME_SHOP,
  DISCARD_SHOP,
  SHOP_NOT_REOPENED,
  shopChanged,
  type KeptShopRecord,
} from './shopInProgress'
import { beginShopKind, registerShopKind, type KeptShop, type ShopKind } from './shopKind'

// A kind whose whole shop is one counter, so that only the keeping is under test.
const shop = { taps: 0, restored: [] as Array<{ data: unknown; kept: KeptShop }>, usable: true }
const counter: ShopKind = {
  name: 'Counter',
  checklistScreen: 'questions',
  reviewScreen: 'reviewScreen',
  begin: () => showScreen('questions'),
  complete: () => showScreen('storeselection'),
  storeConfirmed() {},
  save: async () => {},
  report() {},
  cancel() {},
  shopScreens: ['questions', 'storeselection', 'reviewScreen'],
  // Read when the write runs, not when a tap is made, so one write takes in every tap before it.
  snapshot: () => ({ taps: shop.taps }),
  // Records what it was handed but leaves `taps` alone and shows no screen, so after a reopening
  // the count goes on from where the test left it.
  restore(data, kept) {
    shop.restored.push({ data, kept })
    return shop.usable
  },
}

let fake: FakeDevice
const kept = () => fake.durable.peek(keptShopKey('auditor@x.test')) as KeptShopRecord | undefined
const tap = () => {
  shop.taps += 1
  shopChanged()
}
/** Waits until the durable store holds `taps` taps, the state at the latest change. */
const keptTaps = (taps: number) => expect.poll(() => kept()?.data, { interval: 5 }).toEqual({ taps })
/**
 * The offer awaits earlier writes and the store's read before it asks, so a turn of the event loop
 * must pass before there is a dialog to answer.
 */
const answerDialog = async (ok: boolean) => {
  await new Promise((r) => setTimeout(r, 0))
  fake.openDialog()?.answer(ok)
}

beforeEach(async () => {
  fake = new FakeDevice()
  fake.clock = new Date(2024, 4, 6, 9, 0, 0)
  setDevice(fake)
  resetFeatures('signedOut')
  session._LOGIN_EMAIL = 'auditor@x.test'
  // The state of the keeping lives in its module and outlasts a test: this stops tracking and
  // waits for writes still queued.
  await discardShopInProgress()
  shop.taps = 0
  shop.restored = []
  shop.usable = true
  registerShopKind(counter)
  // a shop begins from another screen
  showScreen('dashbord1')
  // Vue batches watcher runs: without this pause, going from questions to dashbord1 and back would
  // look like no move, and no first write would follow.
  await new Promise((r) => setTimeout(r, 0))
  beginShopKind(counter)
  await keptTaps(0)
})
afterEach(() => fake.durable.release())

describe('the shop in progress', () => {
  it('is kept from its first screen on, with its auditor, kind, screen, version and time', () => {
    expect(kept()).toEqual({
      version: KEPT_SHOP_VERSION,
      owner: 'auditor@x.test',
      kind: 'Counter',
      screen: 'questions',
      savedAt: fake.clock?.getTime(),
      data: { taps: 0 },
    })
  })

  it('a burst of taps waits for no write, and the last state lands', async () => {
    fake.durable.log = []
    fake.durable.hold()
    tap()
    // the first write waits for the tap's screen to be drawn, then is on its way
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    // the first write is on its way; the next taps are done at once all the same
    for (let i = 0; i < 4; i++) tap()
    // The first write took its snapshot at 1 tap and is held, so the store still has 0. Of the
    // four later taps, the first plans one more write and the others find it planned; that write
    // runs after the release and reads 5.
    expect([shop.taps, kept()?.data]).toEqual([5, { taps: 0 }])
    fake.durable.release()
    await keptTaps(5)
    expect(kept()).toEqual({
      version: KEPT_SHOP_VERSION,
      owner: 'auditor@x.test',
      kind: 'Counter',
      screen: 'questions',
      savedAt: fake.clock?.getTime(),
      data: { taps: 5 },
    })
    // one write for the first tap, one for the four made while it was on its way
    expect(fake.durable.log.filter((l) => l === 'set ShopInProgress:auditor@x.test')).toHaveLength(2)
  })

  it('a move to another of its screens is kept; a screen outside the shop leaves the last one', async () => {
    tap()
    showScreen('storeselection')
    await expect.poll(() => kept()?.screen, { interval: 5 }).toBe('storeselection')
    // This screen is not in `shopScreens`, so the next tap finds no shop screen and the record
    // stays on 'storeselection'.
    showScreen('dashbord')
    tap()
    await keptTaps(2)
    expect(kept()?.screen).toBe('storeselection')
  })

  it.each([
    ['a removal', () => void discardShopInProgress()],
    ['a fresh shop', () => beginShopKind(counter)],
  ])('a write planned before %s never lands after it', async (_, remove) => {
    tap()
    fake.durable.hold()
    tap()
    // Nothing has been awaited since the first tap, so its write still waits for the frame. Both
    // cases raise the generation and drop that wait, leaving only the delete to run.
    remove()
    fake.durable.log = []
    fake.durable.release()
    await expect.poll(() => fake.durable.log, { interval: 5 }).toEqual(['delete ShopInProgress:auditor@x.test'])
    // the first change of a shop begun afresh is written after everything planned before it
    beginShopKind(counter)
    tap()
    await keptTaps(3)
    // The log still runs from the removal, so a single 'set' also proves that the dropped write
    // did not land late.
    expect(fake.durable.log.filter((l) => l.startsWith('set'))).toHaveLength(1)
  })

  it("OK reopens the signed-in auditor's shop where it was; Cancel and the second question's OK discard it", async () => {
    tap()
    await keptTaps(1)
    const offer = offerShopInProgress()
    await new Promise((r) => setTimeout(r, 0))
    expect([fake.openDialog()?.message, fake.openDialog()?.title, fake.openDialog()?.options.focus]).toEqual([
      RESUME_SHOP,
      'Peltora',
      'ok',
    ])
    await answerDialog(true)
    await offer
    expect(shop.restored.map((r) => [r.data, r.kept.screen, r.kept.instant(1000)])).toEqual([
      [{ taps: 1 }, 'questions', 1000],
    ])
    // its changes go on being kept
    tap()
    await keptTaps(2)

    const again = offerShopInProgress()
    await answerDialog(false)
    // Cancel opens the second question from within the first one's callback, so it is there
    // without waiting. It is given no focus, hence the fallback.
    expect([fake.openDialog()?.message, fake.openDialog()?.options.focus ?? 'cancel']).toEqual([DISCARD_SHOP, 'cancel'])
    await answerDialog(true)
    await again
    expect(kept()).toBeUndefined()
    expect(shop.restored).toHaveLength(1)
  })

  it.each([
    ['Escape on the question', ['dismiss']],
    ['Cancel, then Cancel on the second question, then Escape', [false, false, 'dismiss']],
  ] as const)('%s keeps the shop for the next start', async (_, answers) => {
    tap()
    await keptTaps(1)
    const offer = offerShopInProgress()
    const asked: string[] = []
    for (const a of answers) {
      await new Promise((r) => setTimeout(r, 0))
      asked.push(fake.openDialog()?.message ?? '')
      if (a === 'dismiss') fake.openDialog()?.dismiss()
      else fake.openDialog()?.answer(a)
    }
    await offer
    // Cancel on the second question asks the first again, hence three messages; the dismissal ends
    // the offer with the record untouched.
    expect(asked).toEqual(answers.length === 1 ? [RESUME_SHOP] : [RESUME_SHOP, DISCARD_SHOP, RESUME_SHOP])
    expect([kept()?.data, shop.restored.length, fake.openDialog()]).toEqual([{ taps: 1 }, 0, undefined])
    // and it is offered again at the next start
    const next = offerShopInProgress()
    await answerDialog(true)
    await next
    expect(shop.restored).toHaveLength(1)
  })

  it('kept by a clock since set back, its instants move back as far', async () => {
    tap()
    await keptTaps(1)
    fake.clock = new Date(fake.clock!.getTime() - 60_000)
    const offer = offerShopInProgress()
    await answerDialog(true)
    await offer
    // Kept at T and reopened at T - 60,000 ms, so an instant moves back by 60,000: 100,000 becomes
    // 40,000.
    expect(shop.restored[0]?.kept.instant(100_000)).toBe(40_000)
  })

  it.each([
    ['another auditor', (r: KeptShopRecord) => ({ ...r, owner: 'other@x.test' })],
    ['another version', (r: KeptShopRecord) => ({ ...r, version: KEPT_SHOP_VERSION + 1 })],
    ['an unknown kind', (r: KeptShopRecord) => ({ ...r, kind: 'Gone' })],
    ['an unknown screen', (r: KeptShopRecord) => ({ ...r, screen: 'nowhere' })],
    ['no record at all', () => 'garbage'],
  ])('a shop of %s is discarded unseen', async (_, change) => {
    tap()
    await keptTaps(1)
    // Goes straight into the store, past the queue of writes; the poll above makes sure no pending
    // write overwrites the altered record.
    fake.durable.values.set(keptShopKey('auditor@x.test'), change(kept()!))
    await offerShopInProgress()
    expect([fake.dialogs, kept(), shop.restored]).toEqual([[], undefined, []])
  })

  it("another auditor signing in after a session the service ended neither sees nor removes the first one's shop", async () => {
    tap()
    await keptTaps(1)
    const first = kept()
    // the service ended the session; a colleague signs in on the same phone and shops
    session._LOGIN_EMAIL = ''
    // By the time this change is written the colleague is signed in, and `write` drops it because
    // the signed-in owner is not the tracked one.
    tap()
    session._LOGIN_EMAIL = 'colleague@x.test'
    await offerShopInProgress()
    beginShopKind(counter)
    tap()
    await expect.poll(() => fake.durable.peek(keptShopKey('colleague@x.test')), { interval: 5 }).toBeDefined()
    await discardShopInProgress()
    expect([fake.dialogs, kept()]).toEqual([[], first])
    expect(fake.durable.peek(keptShopKey('colleague@x.test'))).toBeUndefined()
    // the first auditor is offered it back, whatever the case of the e-mail typed
    session._LOGIN_EMAIL = 'Auditor@X.test'
    const offer = offerShopInProgress()
    await answerDialog(true)
    await offer
    expect(shop.restored).toHaveLength(1)
  })

  it('a kept shop that cannot be used is discarded with a notice; nothing is offered when signed out', async () => {
    tap()
    await keptTaps(1)
    session._LOGIN_EMAIL = ''
    await offerShopInProgress()
    expect(fake.dialogs).toEqual([])
    session._LOGIN_EMAIL = 'auditor@x.test'
    shop.usable = false
    const offer = offerShopInProgress()
    await answerDialog(true)
    await offer
    // The record is deleted before the notice is raised, so both can be checked together.
    expect([fake.openDialog()?.message, kept()]).toEqual([SHOP_NOT_REOPENED, undefined])
    expect(screens.visible).toBe('questions')
  })
})
