// A thread of its own that reads a SQLite file for long reads (the history), on a read-only
// connection of its own: SQLite runs a query on the thread that asks, and a history of a year of
// audits read on the service's thread would hold up every other request meanwhile. Plain JavaScript:
// a worker thread starts without the service's TypeScript loader.
// Asked { id, sql, params }; answers { id, rows } (rows as arrays in column order) or { id, error }.
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const db = new BetterSqlite3(workerData.path, { readonly: true, fileMustExist: true })
const statements = new Map()

parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare(sql).raw(true)))
    const rows = statement.all(...params)
    // A text's bytes are handed over rather than copied, when they are all their memory holds.
    const handed = rows.flatMap((row) =>
      row.flatMap((v) =>
        v instanceof Uint8Array && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength ? [v.buffer] : [],
      ),
    )
    parentPort.postMessage({ id, rows }, handed)
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } })
  }
})
