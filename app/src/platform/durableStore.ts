import { del, get, promisifyRequest, set, type UseStore } from 'idb-keyval'
import type { DurableStore } from './Device'

const DATABASE = 'peltora'
const OBJECT_STORE = 'values'

/**
 * An idb-keyval store whose transactions ask for strict durability: the browser reports a write
 * complete only once it is flushed to disk, so a kill right after cannot undo it.
 */
function strictStore(dbName: string, storeName: string): UseStore {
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
  return (mode, callback) =>
    open().then((db) => callback(db.transaction(storeName, mode, { durability: 'strict' }).objectStore(storeName)))
}

/** The browser's durable store: IndexedDB through idb-keyval. */
export function createIndexedDbStore(dbName = DATABASE): DurableStore {
  const store = strictStore(dbName, OBJECT_STORE)
  return {
    get: (name) => get(name, store),
    set: (name, value) => set(name, value, store),
    delete: (name) => del(name, store),
  }
}
