import { get, promisifyRequest, type UseStore } from 'idb-keyval'
import type { DurableStore } from './Device'

const DATABASE = 'peltora'
const OBJECT_STORE = 'values'

/**
 * An idb-keyval store whose transactions ask for strict durability: the browser reports a write
 * complete only once it is flushed to disk, so a kill right after cannot undo it.
 */
function strictStore(dbName: string, storeName: string): { store: UseStore; opened: () => boolean } {
  let opening: Promise<IDBDatabase> | undefined
  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening
    const request = indexedDB.open(dbName)
    request.onupgradeneeded = () => request.result.createObjectStore(storeName)
    const p = promisifyRequest(request)
    opening = p
    p.then(
      (db) => {
        // a connection the browser closed is opened again at the next use
        db.onclose = () => (opening = undefined)
        db.onversionchange = () => {
          db.close()
          opening = undefined
        }
      },
      () => (opening = undefined),
    )
    return p
  }
  return {
    store: (mode, callback) =>
      open().then((db) => callback(db.transaction(storeName, mode, { durability: 'strict' }).objectStore(storeName))),
    opened: () => opening !== undefined,
  }
}

/**
 * Whether the database may hold anything, asked without opening it: on a new device the first
 * open creates the database, which takes a good part of a second, and a start that only looks for
 * what an earlier one kept need not wait for that. Where the browser cannot tell, it may.
 */
function databaseThere(dbName: string, opened: () => boolean): () => Promise<boolean> {
  let found = false
  return async () => {
    if (found || opened() || typeof indexedDB.databases !== 'function') return true
    try {
      found = (await indexedDB.databases()).some((d) => d.name === dbName)
    } catch {
      return true
    }
    return found
  }
}

/** The browser's durable store: IndexedDB through idb-keyval. */
export function createIndexedDbStore(dbName = DATABASE): DurableStore {
  const { store, opened } = strictStore(dbName, OBJECT_STORE)
  const there = databaseThere(dbName, opened)
  const writeMany: DurableStore['writeMany'] = (puts, removes = []) =>
    store('readwrite', (s) => {
      try {
        for (const [name, value] of puts) s.put(value, name)
        for (const name of removes) s.delete(name)
      } catch (e) {
        // a value that cannot be kept undoes what this transaction did before it
        s.transaction.abort()
        throw e
      }
      // committed at once, not once the page's task ends: a write begun as the page goes away
      // (a reload, the app closed) still lands
      s.transaction.commit()
      return promisifyRequest(s.transaction)
    })
  return {
    get: async (name) => ((await there()) ? get(name, store) : undefined),
    set: (name, value) => writeMany([[name, value]]),
    delete: (name) => writeMany([], [name]),
    writeMany,
  }
}
