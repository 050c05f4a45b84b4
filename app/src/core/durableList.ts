import { reactive, toRaw } from 'vue'
import { device } from '../platform'
import { logFailure } from './Utilities'

// A list kept in the durable store under one name: read once at start, then changed by writes
// chained one after another, so changes made close together never undo one another. A copy in
// memory answers every read at once.

export interface DurableListOptions<T> {
  /** The durable store's name for it. */
  key: string
  /** What its log lines call it: "The offline queue". */
  what: string
  /** The items of use in what was kept; anything else is left out. */
  itemsOf(kept: unknown): T[]
  /**
   * When the copy in memory follows a change: `written`, only once the write is on disk;
   * `always`, at once, even when the disk refuses it.
   */
  memory: 'written' | 'always'
}

export interface DurableList<T> {
  /** Reads it at start; `then` may go on with what was read (inside the same step) and gives the list to hold. */
  load(then?: (items: T[]) => Promise<T[]>): Promise<void>
  /** Resolves once the read at start is in memory. */
  loaded(): Promise<void>
  /** Resolves once the read at start and every change begun so far have ended. */
  settled(): Promise<void>
  /** The items now, in order. */
  items(): T[]
  /** How many there are (a reactive read). */
  size(): number
  /** Changes it once the write before has ended; false when the disk refused the write. */
  change(fn: (items: T[]) => T[]): Promise<boolean>
  /** Writes it at once, for a `load` step: false when the disk refused it. */
  write(items: T[]): Promise<boolean>
}

export function durableList<T>(options: DurableListOptions<T>): DurableList<T> {
  const state = reactive({ items: [] as unknown[] }) as { items: T[] }
  let loaded: Promise<void> = Promise.resolve()
  let writes: Promise<unknown> = Promise.resolve()

  async function write(items: T[]): Promise<boolean> {
    if (options.memory === 'always') state.items = items
    try {
      // plain values: the store cannot keep the reactive copies
      await device().durable.set(
        options.key,
        items.map((i) => toRaw(i)),
      )
    } catch (e) {
      logFailure(`${options.what} could not be written`, e)
      return false
    }
    state.items = items
    return true
  }

  async function read(then?: (items: T[]) => Promise<T[]>): Promise<void> {
    let kept: unknown
    try {
      kept = await device().durable.get(options.key)
    } catch (e) {
      logFailure(`${options.what} could not be read`, e)
    }
    const items = options.itemsOf(kept)
    state.items = then ? await then(items) : items
  }

  return {
    load(then) {
      const reading = writes
        .then(() => read(then))
        .catch((e: unknown) => {
          logFailure(`${options.what} could not be read`, e)
        })
      loaded = reading
      writes = reading
      return reading
    },
    loaded: () => loaded,
    settled: () => writes.then(() => undefined),
    items: () => [...state.items],
    size: () => state.items.length,
    change(fn) {
      const next = writes.then(() => write(fn([...state.items])))
      writes = next
      return next
    },
    write,
  }
}
