/*
 * Runs the durable store against an IndexedDB held in memory, then checks the in-memory store that
 * stands in for it in other tests. The IndexedDB tests each take a database name of their own,
 * since the databases outlive a single test; a restart is played by making a second store on the
 * same name. Spies on the shared IndexedDB objects show the paths that stored values alone cannot,
 * such as a refused listing or the options of a transaction.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIndexedDbStore } from './durableStore'
import { MemoryDurableStore } from './fakeDurableStore'

let dbCount = 0
const freshName = () => `peltora-test-${++dbCount}`

// The spies below replace methods on the global indexedDB and on IDBDatabase's prototype, so one
// left in place would reach into the next test.
afterEach(() => vi.restoreAllMocks())

describe('IndexedDB durable store', () => {
  it('keeps, replaces and removes named values; an absent name reads as undefined', async () => {
    const store = createIndexedDbStore(freshName())
    expect(await store.get('SavedSurveys')).toBeUndefined()
    await store.set('SavedSurveys', ['[1]', '[2]'])
    await store.set('ShopInProgress', { kind: 'DT', taps: [1, 2] })
    expect(await store.get('SavedSurveys')).toEqual(['[1]', '[2]'])
    await store.set('SavedSurveys', ['[2]'])
    expect(await store.get('SavedSurveys')).toEqual(['[2]'])
    await store.delete('SavedSurveys')
    await store.delete('never written')
    expect(await store.get('SavedSurveys')).toBeUndefined()
    expect(await store.get('ShopInProgress')).toEqual({ kind: 'DT', taps: [1, 2] })
  })

  it('a second store on the same database (a restart) reads what the first committed', async () => {
    const name = freshName()
    // This first connection stays open. The second store opens the same name without asking for a
    // version, so no upgrade has to wait for the first to close.
    await createIndexedDbStore(name).set('SavedSurveys', ['[1]'])
    expect(await createIndexedDbStore(name).get('SavedSurveys')).toEqual(['[1]'])
  })

  it('a read before anything was kept creates no database; what is kept later is read, also by a new store', async () => {
    const name = freshName()
    const store = createIndexedDbStore(name)
    expect(await store.get('signedIn')).toBeUndefined()
    // The get returned undefined after looking only at the list of names; opening the database
    // would have created it and put the name here.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name)
    await store.set('signedIn', { email: 'a@b.example' })
    expect(await store.get('signedIn')).toEqual({ email: 'a@b.example' })
    expect(await createIndexedDbStore(name).get('signedIn')).toEqual({ email: 'a@b.example' })
  })

  it('a browser that cannot list its databases still reads what was kept', async () => {
    const name = freshName()
    await createIndexedDbStore(name).set('signedIn', 'kept')
    // The lookup treats a rejected listing as "may be there" and opens the database. Were it taken
    // as "not there", kept values would read as undefined.
    vi.spyOn(indexedDB, 'databases').mockRejectedValue(new Error('not allowed'))
    expect(await createIndexedDbStore(name).get('signedIn')).toBe('kept')
  })

  it('writes and removes many names in one transaction: all of them, or none when one cannot be kept', async () => {
    const store = createIndexedDbStore(freshName())
    await store.set('gone', 1)
    await store.writeMany(
      [
        ['a', '[1]'],
        ['b', { n: 2 }],
      ],
      ['gone', 'never written'],
    )
    expect([await store.get('a'), await store.get('b'), await store.get('gone')]).toEqual(['[1]', { n: 2 }, undefined])
    // a function cannot be kept: the whole transaction is undone
    await expect(
      store.writeMany(
        [
          ['a', 'changed'],
          ['c', () => 0],
        ],
        ['b'],
      ),
    ).rejects.toThrow()
    // Storing the function throws inside put, after 'a' was already changed. The abort takes that
    // change back, and 'b' survives because the removals come after the puts and were never
    // reached.
    expect([await store.get('a'), await store.get('b'), await store.get('c')]).toEqual(['[1]', { n: 2 }, undefined])
  })

  it('asks for strict durability on every transaction', async () => {
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction')
    const store = createIndexedDbStore(freshName())
    await store.set('a', 1)
    // The set has to come first: it opens the database. A get on a name that does not exist yet
    // returns early and would add no readonly transaction to the list.
    await store.get('a')
    await store.delete('a')
    // the database's own upgrade transaction is not ours
    const ours = spy.mock.calls.filter((c) => c[1] !== 'versionchange')
    expect(ours.map((c) => [c[1], c[2]])).toEqual([
      ['readwrite', { durability: 'strict' }],
      ['readonly', { durability: 'strict' }],
      ['readwrite', { durability: 'strict' }],
    ])
  })
})

describe('memory durable store for tests', () => {
  it('holds writes back until released, then commits them in order', async () => {
    const store = new MemoryDurableStore()
    store.hold()
    const first = store.set('q', ['a'])
    const second = store.set('q', ['a', 'b'])
    // Both sets have taken their copies but wait in the held queue, so nothing is visible yet.
    expect(store.peek('q')).toBeUndefined()
    store.release()
    await Promise.all([first, second])
    expect(store.peek('q')).toEqual(['a', 'b'])
    expect(store.log).toEqual(['set q', 'set q'])
  })

  it('refuses writes to failing names and keeps copies, not the caller’s objects', async () => {
    const store = new MemoryDurableStore()
    const list = ['a']
    await store.set('q', list)
    // The store cloned the list when set was called, so this later push must not show up in what
    // get returns.
    list.push('b')
    expect(await store.get('q')).toEqual(['a'])
    store.failing.add('q')
    await expect(store.set('q', [])).rejects.toThrow()
    await expect(store.delete('q')).rejects.toThrow()
    // A refused write throws before it touches the values, so the earlier list stays as it was.
    expect(store.peek('q')).toEqual(['a'])
  })
})
