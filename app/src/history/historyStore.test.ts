/*
 * Drives keepCopy and readStoredCopy over a fake device with a history of 3000 made-up audits, and
 * checks both what the store then holds and what is read back. Most tests write a copy, write
 * again or spoil something, then call newRun so that reading starts from the stored values. The
 * helpers and tests share the variable fake, which newRun replaces, so spies and failing names
 * must be set on the fake in use. The last test holds newestAfterChanges against applyChanges.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session, StorageKeys } from '../support/GlobalVariables'
import { applyChanges, newestAfterChanges, type AuditSummary, type HistoryCopy, type KeptAudit } from './historyCopy'
import { keepCopy, readStoredCopy } from './historyStore'

// The copy kept on the phone in pieces: a change writes the pieces it touched, and a new run reads
// back what was kept.

const AUDITS = 3000

/**
 * Makes a new object on every call, equal for the same arguments, so a rebuilt audit can be told
 * from a kept one by identity. Order carries n, so ascending n is the service's order, and
 * history(range(N)) puts audit n at index n - 1.
 */
function keptAudit(n: number, comment = `visit ${n}`): KeptAudit {
  const summary: AuditSummary = {
    GUID: `20240101-${String(n).padStart(5, '0')}-QDT1-PIECES${n}`,
    SurveyDate: `2024-01-01 ${n}`,
    StoreID: 1 + (n % 7),
    UserName: 'ann@example.com',
    StoreName: 'Main St',
    StoreNumber: '0042',
    Address: '1 Main St',
    Records: 2,
    Order: ['2024', n],
    CEV: 40,
    Quality: 20,
    Friendly: 20,
    Accuracy: 20,
    Clean: 20,
    Fast: 20,
  }
  // Only the second record has answer type 3, so timersTextOf gives one timer per audit: for n =
  // 61 the text is [[11,"Order","1"]]. The comment stands in the records alone, so changing it
  // leaves the summary and timers texts as they were.
  const recordsText = JSON.stringify([
    [n * 10 + 2, 9999, 4, comment, 'Comment'],
    [n * 10 + 1, 11, 3, String(n % 60), 'Order'],
  ])
  return { summary, summaryText: JSON.stringify(summary), recordsText }
}

const history = (ns: number[]): HistoryCopy => ({ cursor: '1', audits: ns.map((n) => keptAudit(n)) })
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
/**
 * An audit made here has no timersText until timersTextOf fills it in on that same object, so take
 * the expected contents only after keepCopy has run on the copy.
 */
const contents = (copy: HistoryCopy | null) => copy?.audits.map((a) => [a.summaryText, a.timersText])

let fake: FakeDevice

/** A new run of the app on the same phone: what it knows of the store is what it reads. */
function newRun(): void {
  const next = new FakeDevice()
  next.durable.values = fake.durable.values
  fake = next
  setDevice(fake)
}

const pieceWrites = () => fake.durable.log.filter((l) => l.startsWith(`set ${StorageKeys.storeShops}#`))
/** The pieces the store holds, and whether they are those its head names. */
function piecesHeld(): { head?: number; held: string[]; named: string[] } {
  const head = fake.durable.peek(StorageKeys.storeShops) as { version: number; pieces: string[] } | undefined
  const held = [...fake.durable.values.keys()].filter((k) => k.startsWith(`${StorageKeys.storeShops}#`))
  return { head: head?.version, held: held.sort(), named: [...(head?.pieces ?? [])].sort() }
}

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  session._LOGIN_EMAIL = 'ann@example.com'
})

describe('the copy kept in pieces', () => {
  it.each([
    { name: 'an audit added after the last', change: (c: HistoryCopy) => c.audits.push(keptAudit(AUDITS + 1)) },
    { name: 'an audit deleted', change: (c: HistoryCopy) => c.audits.splice(1500, 1) },
    { name: 'an audit changed', change: (c: HistoryCopy) => (c.audits[700] = keptAudit(701, 'changed')) },
    {
      name: 'an audit added between two kept ones',
      change: (c: HistoryCopy) => c.audits.splice(10, 0, { ...keptAudit(10), summary: { ...keptAudit(10).summary } }),
    },
  ])('$name: the write puts one piece and the head, and a new run reads it back', async ({ change }) => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    // A piece ends on about one GUID in 256, so 3000 audits make around 12 pieces. With a single
    // piece, the limit of one write below would prove nothing.
    expect(piecesHeld().held.length).toBeGreaterThan(4)
    fake.durable.log = []
    const changed: HistoryCopy = { cursor: '2', audits: [...kept.audits] }
    change(changed)
    const fresh = changed.audits.filter((a) => !kept.audits.includes(a))
    await keepCopy(changed, fresh, false)
    // Ends depend on each audit's own GUID, and 3000 audits never reach the limit of 4096, so one
    // change alters one run. An audit added last lengthens the last run or, when audit 3000 ended
    // one, opens a new run.
    expect(pieceWrites().length).toBeLessThanOrEqual(1)
    expect(fake.durable.log).toContain(`set ${StorageKeys.storeShops}`)

    newRun()
    const back = await readStoredCopy()
    expect([back?.cursor, contents(back)]).toEqual(['2', contents(changed)])
    expect(piecesHeld().held).toEqual(piecesHeld().named)
  })

  it('a new run writes only the piece a change touched, and removes a deleted audit from the pieces and its records', async () => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    newRun()
    const read = (await readStoredCopy()) as HistoryCopy
    fake.durable.log = []
    const gone = read.audits[42]?.summary.GUID as string
    const after = applyChanges(read, { cursor: '3', full: false, deleted: [gone], audits: [] })
    await keepCopy(after, [], false)
    expect(pieceWrites().length).toBe(1)
    expect(fake.durable.values.has(`${StorageKeys.storeShops}:${gone}`)).toBe(false)
    newRun()
    const back = await readStoredCopy()
    expect(back?.audits.map((a) => a.summary.GUID)).toEqual(after.audits.map((a) => a.summary.GUID))
    expect(piecesHeld().held).toEqual(piecesHeld().named)
  })

  it('reads the copy the version before kept in one entry, and keeps it in pieces at the next write', async () => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    const audits = (await readStoredCopy())?.audits ?? []
    // the form before: every summary and timer line in the one entry
    fake.durable.values = new Map([...fake.durable.values].filter(([k]) => !k.startsWith(`${StorageKeys.storeShops}#`)))
    // copyFromEarlierForm takes this as version 3 and reads the entry the way one piece is read,
    // since it holds the same two texts. The entries with each audit's records stay in the store,
    // as that form kept them apart too.
    fake.durable.values.set(StorageKeys.storeShops, {
      version: 3,
      cursor: '1',
      summaries: audits.map((a) => a.summaryText).join('\n'),
      timers: audits.map((a) => a.timersText).join('\n'),
    })
    newRun()
    const read = (await readStoredCopy()) as HistoryCopy
    expect(contents(read)).toEqual(contents(kept))
    const added: HistoryCopy = { cursor: '2', audits: [...read.audits, keptAudit(AUDITS + 1)] }
    await keepCopy(added, added.audits.slice(-1), false)
    newRun()
    expect(contents(await readStoredCopy())).toEqual(contents(added))
    expect(piecesHeld().held).toEqual(piecesHeld().named)
  })

  it('a piece that cannot be read makes the copy unreadable rather than shorter', async () => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    // The head still names this piece and still carries its cursor. A shorter copy under that
    // cursor would go on lacking these audits, since the feed brings only what changed after it.
    fake.durable.values.delete(piecesHeld().named[1] as string)
    newRun()
    await expect(readStoredCopy()).rejects.toThrow()
  })

  it('a write cut off before its head leaves the copy kept before it whole, its new pieces read by none', async () => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    // a longer copy: its last piece rewritten under the same name, and (past the most a piece holds) new pieces after it
    const longer: HistoryCopy = {
      cursor: '2',
      audits: [...kept.audits, ...range(5000).map((n) => keptAudit(AUDITS + n))],
    }
    fake.durable.log = []
    // the app is closed as the head is written: nothing of that write happens, nor the removal after it
    fake.durable.failing.add(StorageKeys.storeShops)
    await keepCopy(longer, longer.audits.slice(-5000), false)
    expect(pieceWrites().length).toBeGreaterThan(0)
    fake.durable.failing.clear()
    newRun()
    expect(contents(await readStoredCopy())).toEqual(contents(kept))
  })

  it('a refused write removes the head and its pieces, so that no older copy is taken for current', async () => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    const added: HistoryCopy = { cursor: '2', audits: [...kept.audits, keptAudit(AUDITS + 1)] }
    // Rejects once only: the spy then calls the real writeMany again, which the second write below
    // relies on.
    vi.spyOn(fake.durable, 'writeMany').mockRejectedValueOnce(new Error('quota'))
    await keepCopy(added, added.audits.slice(-1), false)
    // Nothing is left for the next write to build on, so it must put every piece again although it
    // is given no fresh audits.
    expect(piecesHeld()).toEqual({ head: undefined, held: [], named: [] })
    // the next write keeps the whole copy again
    await keepCopy(added, [], false)
    newRun()
    expect(contents(await readStoredCopy())).toEqual(contents(added))
  })
})

describe('the newest audits read first', () => {
  it('are told before the older pieces are read, and with a change equal the end of the copy after it', async () => {
    const kept = history(range(AUDITS))
    await keepCopy(kept, kept.audits, false)
    newRun()
    // the oldest piece's read held back: the newest must come without it
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const firstPiece = piecesHeld().named.find((n) => n.endsWith(kept.audits[0]?.summary.GUID ?? '')) as string
    // Bound before the spy takes its place, so that the mock reaches the real read and not itself.
    const get = fake.durable.get.bind(fake.durable)
    vi.spyOn(fake.durable, 'get').mockImplementation(async (name) => {
      if (name === firstPiece) await held
      return get(name)
    })
    let newest: KeptAudit[] = []
    const whole = readStoredCopy((audits) => (newest = audits))
    // The whole read cannot finish while the first piece is held back, so the audits that arrive
    // here came from later pieces.
    await expect.poll(() => newest.length).toBeGreaterThanOrEqual(100)
    expect(newest.map((a) => a.summaryText)).toEqual(kept.audits.slice(-newest.length).map((a) => a.summaryText))
    release()
    const copy = (await whole) as HistoryCopy
    expect(contents(copy)).toEqual(contents(kept))

    const first = newest[0] as KeptAudit
    const at = (n: number) => copy.audits[n] as KeptAudit
    // Keeps the GUID, so the changes drop the audit from its old place and sort it in by the new
    // Order: 3.5 falls between audits 3 and 4, and AUDITS - 0.5 between audits 2999 and 3000.
    const moved = (a: KeptAudit, order: [string, number]): KeptAudit => {
      const summary = { ...a.summary, Order: order }
      return { ...a, summary, summaryText: JSON.stringify(summary) }
    }
    const cases: { name: string; deleted: string[]; audits: KeptAudit[] }[] = [
      { name: 'nothing', deleted: [], audits: [] },
      { name: 'one added after the last', deleted: [], audits: [keptAudit(AUDITS + 1)] },
      {
        name: 'one of the newest deleted, one older deleted',
        deleted: [at(AUDITS - 2).summary.GUID, at(5).summary.GUID],
        audits: [],
      },
      { name: 'one of the newest changed', deleted: [], audits: [{ ...at(AUDITS - 3), summaryText: '{"changed":1}' }] },
      { name: 'an older one changed', deleted: [], audits: [keptAudit(7, 'changed')] },
      { name: 'one of the newest moved among the older', deleted: [], audits: [moved(at(AUDITS - 1), ['2024', 3.5])] },
      { name: 'an older one moved among the newest', deleted: [], audits: [moved(at(3), ['2024', AUDITS - 0.5])] },
      { name: 'the first of the newest deleted', deleted: [first.summary.GUID], audits: [] },
    ]
    // Neither function alters the arrays it is given, so every case starts from the same copy and
    // the same newest audits.
    for (const { name, deleted, audits } of cases) {
      const changes = { cursor: '2', full: false, deleted, audits }
      const after = applyChanges(copy, changes).audits
      // The boundary stays the old first audit's Order even when that audit is deleted, as
      // newestAfterChanges takes it before filtering. The audits all share '2024', so the number
      // alone gives their order.
      const from = after.findIndex((a) => a.summary.Order[1] >= first.summary.Order[1])
      expect([name, newestAfterChanges(newest, changes)]).toEqual([name, after.slice(from)])
    }
    // A full read replaces the copy, so the newest audits of the old one cannot tell what it will
    // hold.
    expect(newestAfterChanges(newest, { cursor: '2', full: true, deleted: [], audits: [] })).toBeNull()
  })
})
