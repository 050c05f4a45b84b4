import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from './database'

// The disk is held here: each fsync waits until the test lets it finish (or fail).
const disk = vi.hoisted(() => ({
  hold: false,
  waiting: [] as ((err?: Error) => void)[],
}))
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const fsync = (fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
    if (!disk.hold) return fs.fsync(fd, cb)
    disk.waiting.push((err) => (err ? cb(err) : fs.fsync(fd, cb)))
  }
  return { ...fs, default: { ...fs, fsync }, fsync }
})

/** Lets the held fsyncs finish (or fail with `err`). */
function releaseDisk(err?: Error) {
  for (const finish of disk.waiting.splice(0)) finish(err)
}

/** Whether the promise has settled after the event loop has had a few turns. */
async function settledSoon(p: Promise<unknown>): Promise<boolean> {
  let settled = false
  p.then(
    () => (settled = true),
    () => (settled = true),
  )
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
  return settled
}

describe('a SQLite file answers writes only once they are on disk', () => {
  let dir: string
  let db: Db
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'peltora-durable-'))
    db = openDatabase({ path: join(dir, 'd.db') })
    await db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)')
    disk.hold = true
  })
  afterEach(async () => {
    disk.hold = false
    releaseDisk()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['a transaction', (d: Db) => d.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['x']))],
    ['a statement on its own', (d: Db) => d.run('INSERT INTO t (v) VALUES (?)', ['x'])],
    ['a statement returning rows', (d: Db) => d.get("INSERT INTO t (v) VALUES ('x') RETURNING v")],
  ])('%s waits for the disk, and settled() with it', async (_name, write) => {
    const written = write(db)
    expect(await settledSoon(written)).toBe(false)
    expect(await settledSoon(db.settled())).toBe(false)
    // Reads do not wait for the disk.
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'x' }])
    releaseDisk()
    await written
    await db.settled()
  })

  it('fails the callers of a batch whose journal could not be put on disk', async () => {
    const written = Promise.allSettled(
      ['a', 'b'].map((v) => db.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [v]))),
    )
    expect(await settledSoon(written)).toBe(false)
    releaseDisk(Object.assign(new Error('I/O error'), { code: 'EIO' }))
    expect((await written).map((o) => o.status)).toEqual(['rejected', 'rejected'])
  })
})
