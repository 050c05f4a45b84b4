/*
 * Checks the durable list against a fake device: what it reads at start, how changes made close
 * together queue up, and what memory and store hold after a write that succeeds or is refused. A
 * fresh fake is installed before each test, and the list looks it up through device() at each read
 * or write. A test that changes the list calls load first, because a change works on the items
 * held in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { durableList } from './durableList'

let fake: FakeDevice
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
})

interface Entry {
  id: string
}
/**
 * The optional chaining makes a null entry fail the check instead of throwing; the number 3 has no
 * id and drops out the same way.
 */
const entries = (kept: unknown): Entry[] =>
  Array.isArray(kept) ? kept.filter((e): e is Entry => typeof (e as Entry | null)?.id === 'string') : []

describe('a durable list', () => {
  it.each([
    { kept: undefined, read: [] },
    { kept: 'not a list', read: [] },
    { kept: [{ id: 'a' }, 3, { id: 'b' }], read: [{ id: 'a' }, { id: 'b' }] },
  ])('reads $kept as $read', async ({ kept, read }) => {
    if (kept !== undefined) fake.durable.values.set('L', kept)
    const list = durableList({ key: 'L', what: 'The list', itemsOf: entries, memory: 'written' })
    await list.load()
    expect(list.items()).toEqual(read)
  })

  it('changes made close together are each applied to the list the one before left', async () => {
    const list = durableList({ key: 'L', what: 'The list', itemsOf: entries, memory: 'written' })
    void list.load()
    fake.durable.hold()
    const first = list.change((items) => [...items, { id: 'a' }])
    // Its function runs only after the first write has ended, so it receives [a] and returns [a,
    // b]. Working from the list as it stood at the call, it would lose a.
    const second = list.change((items) => [...items, { id: 'b' }])
    fake.durable.release()
    await first
    fake.durable.release()
    expect(await second).toBe(true)
    expect(fake.durable.peek('L')).toEqual([{ id: 'a' }, { id: 'b' }])
  })

  // `always` sets the copy before asking the store, `written` only after the store accepts, so the
  // same refusal leaves [a] in one and [] in the other.
  it.each([
    { memory: 'written' as const, after: [] },
    { memory: 'always' as const, after: [{ id: 'a' }] },
  ])('a refused write: false, and the copy in memory is $after when it follows $memory', async ({ memory, after }) => {
    const list = durableList({ key: 'L', what: 'The list', itemsOf: entries, memory })
    await list.load()
    fake.durable.failing.add('L')
    expect(await list.change((items) => [...items, { id: 'a' }])).toBe(false)
    expect(list.items()).toEqual(after)
    expect(fake.errors.join('\n')).toContain('The list could not be written')
  })

  it('keeps plain copies of reactive items, and the load step gives the list it holds', async () => {
    const list = durableList({ key: 'L', what: 'The list', itemsOf: entries, memory: 'written' })
    // load itself writes nothing: the joined item reaches the store with the next change.
    await list.load(async (read) => [...read, { id: 'joined at start' }])
    expect(list.size()).toBe(1)
    expect(await list.change((items) => [...items, reactive({ id: 'r' })])).toBe(true)
    expect(fake.durable.peek('L')).toEqual([{ id: 'joined at start' }, { id: 'r' }])
  })
})
