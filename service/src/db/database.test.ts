/*
 * Exercises the database layer against real engines: in-memory SQLite always, and PostgreSQL too
 * when a test URL is configured. The shared table of openers feeds the parameterised cases, which
 * open a database, work on it and call done in a finally block, so a failed assertion still cleans
 * up. Stepwise migration is tested by stopping at an earlier version, storing rows, then migrating
 * the rest over them. The other cases pin down transaction isolation, the refusal of queries that
 * bypass the open transaction, and reads made aside.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL, freshSchema } from '../testing'
import { isUniqueViolation, migrate, openDatabase, sqliteHandle, type Db } from './database'
import { migrations, renderSql } from './migrations'
import { auditsRepository } from './audits'

/**
 * Pairs a label for the test title with an opener. Openers are functions, so a database is created
 * when a case runs, not when the file loads.
 */
const databases: [string, () => Promise<{ db: Db; done: () => Promise<void> }>][] = [
  ['SQLite', async () => ({ db: openDatabase({ path: ':memory:' }), done: async () => undefined })],
]
// This has to run before the describe blocks below, because it.each reads the array while tests
// are being collected.
if (TEST_DATABASE_URL) {
  databases.push([
    'PostgreSQL',
    async () => {
      // Several cases create a table named t, so they need a schema of their own on the shared
      // server.
      const { schema, drop } = await freshSchema(TEST_DATABASE_URL as string)
      const db = openDatabase({ path: ':memory:', url: TEST_DATABASE_URL, schema })
      // The connection is closed before the schema it uses is dropped.
      return { db, done: async () => (await db.close(), await drop()) }
    },
  ])
}

describe('migrations', () => {
  it('fills the kept record counts from the records already stored, and the count check reads them', async () => {
    const handle = openDatabase({ path: ':memory:' })
    const db = sqliteHandle(handle)!
    // Runs the early steps directly on the driver handle, so that records can be stored in the old
    // shape before the later steps see them.
    for (const step of migrations.filter((m) => m.version <= 3)) db.exec(renderSql(step.sql, 'sqlite'))
    // Those steps bypassed migrate, so the version is set by hand; migrate then continues after 3
    // instead of creating the same tables again.
    db.pragma('user_version = 3')
    const user = db.prepare(
      "INSERT INTO users (email, title, password_hash, created_at) VALUES (?, 'Customer', 'x', 0) RETURNING id",
    )
    // The third user gets no audits, which covers a count of zero.
    const [ann, bea, cid] = ['ann@x.example', 'bea@x.example', 'cid@x.example'].map(
      (e) => (user.get(e) as { id: number }).id,
    )
    const audit = db.prepare(
      `INSERT INTO audits (guid, user_id, survey_date, sort_key, posted_at, friendly, accuracy, clean, fast, quality)
       VALUES (?, ?, '', '', 0, 0, 0, 0, 0, 0) RETURNING id`,
    )
    const answer = db.prepare(
      `INSERT INTO answers (audit_id, seq, guid, survey_questions_id, answer_type_id, store_id, user_name, answer, survey_date)
       VALUES (?, ?, '', 1, 1, '1', '', '', '')`,
    )
    for (const [owner, guid, records] of [
      [ann, 'a1', 3],
      [ann, 'a2', 4],
      [bea, 'b1', 2],
    ] as const) {
      const { id } = audit.get(guid, owner) as { id: number }
      // Writes no count anywhere: the expected numbers can only come from the answer rows, 3 + 4 =
      // 7 for the first user and 2 for the second.
      for (let seq = 0; seq < records; seq++) answer.run(id, seq)
    }
    await migrate(handle)
    const audits = auditsRepository(handle)
    // The -1 only satisfies the type checker, as three addresses yield three ids.
    expect(await Promise.all([ann, bea, cid].map((id) => audits.countAnswers(id ?? -1)))).toEqual([7, 2, 0])
    // Checks the stored column as well, since the totals above alone would not show that it was
    // filled per audit.
    expect(db.prepare('SELECT guid, record_count AS n FROM audits ORDER BY guid').all()).toEqual([
      { guid: 'a1', n: 3 },
      { guid: 'a2', n: 4 },
      { guid: 'b1', n: 2 },
    ])
  })

  it.each(databases)(
    'on %s runs a step as one script: a function body and a text may hold semicolons',
    async (_name, open) => {
      const { db, done } = await open()
      const table = `CREATE TABLE notes (v TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0);`
      // The line break belongs to the text. Splitting the script at semicolons would cut this
      // value in two, and the trigger body as well.
      const note = `INSERT INTO notes (v) VALUES ('first;
second');`
      // The column n defaults to 0 and the note is inserted last, so a 1 proves that the trigger
      // was already in place when the insert ran.
      const step = {
        version: 1,
        name: 'notes counted by a trigger',
        sql: {
          sqlite: `${table}
          CREATE TRIGGER notes_counted AFTER INSERT ON notes BEGIN
            UPDATE notes SET n = 1 WHERE rowid = NEW.rowid;
          END;
          ${note}`,
          postgres: `${table}
          CREATE FUNCTION notes_counted() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            NEW.n := 1;
            RETURN NEW;
          END
          $$;
          CREATE TRIGGER notes_counted BEFORE INSERT ON notes FOR EACH ROW EXECUTE FUNCTION notes_counted();
          ${note}`,
        },
      }
      try {
        await migrate(db, [step])
        // Applied once: a second start finds it done.
        await migrate(db, [step])
        expect(await db.all('SELECT v, n FROM notes')).toEqual([{ v: 'first;\nsecond', n: 1 }])
      } finally {
        await done()
      }
    },
  )

  it.each(databases)(
    "on %s keeps each question id's text as the history writes it, from the catalogue stored and every change to it",
    async (_name, open) => {
      const { db, done } = await open()
      const texts = async () =>
        (await db.rows<[number, string]>('SELECT id, question_json FROM question_texts ORDER BY id')).map(
          ([id, json]) => [Number(id), json],
        )
      try {
        // Stops before step 12 so that questions exist when the remaining steps run and must be
        // picked up from the table.
        await migrate(
          db,
          migrations.filter((m) => m.version < 12),
        )
        const insert = (position: number, id: number, question: string) =>
          db.run(
            `INSERT INTO questions (position, id, survey_name, answer_type, choice, description, question, title, type)
             VALUES (?, ?, 'S', 'Yes/No', '', '', ?, '', '')`,
            [position, id, question],
          )
        // id 1 twice: the history names the first entry's text
        await insert(0, 1, 'First')
        // A quote and a backslash need escaping in JSON, while é stays as it is.
        await insert(1, 2, 'Say "hi" \\ é')
        await insert(2, 1, 'Later')
        await migrate(db)
        // Each step builds on the rows the previous one left. The empty statement checks what
        // migrating filled in. Deleting position 0 lets id 1 fall back to 'Later' at position 2,
        // and inserting at position -1 puts 'Now first' ahead of the entry for id 3 at position 1.
        const steps: [string, (number | string)[][]][] = [
          [
            '',
            [
              [1, '"First"'],
              [2, JSON.stringify('Say "hi" \\ é')],
            ],
          ],
          [
            "UPDATE questions SET question = 'Renamed' WHERE position = 0",
            [
              [1, '"Renamed"'],
              [2, JSON.stringify('Say "hi" \\ é')],
            ],
          ],
          [
            'DELETE FROM questions WHERE position = 0',
            [
              [1, '"Later"'],
              [2, JSON.stringify('Say "hi" \\ é')],
            ],
          ],
          [
            'UPDATE questions SET id = 3 WHERE position = 1',
            [
              [1, '"Later"'],
              [3, JSON.stringify('Say "hi" \\ é')],
            ],
          ],
          [
            "INSERT INTO questions (position, id, survey_name, answer_type, choice, description, question, title, type) VALUES (-1, 3, 'S', 'Yes/No', '', '', 'Now first', '', '')",
            [
              [1, '"Later"'],
              [3, '"Now first"'],
            ],
          ],
          ['DELETE FROM questions', []],
        ]
        for (const [sql, expected] of steps) {
          if (sql) await db.run(sql)
          // The statement is compared along with the result so that a failure shows which step
          // broke.
          expect([sql, await texts()]).toEqual([sql, expected])
        }
      } finally {
        await done()
      }
    },
  )
})

describe('transactions', () => {
  it.each(databases)(
    'on %s keeps each of several transactions at once on its own: one that fails leaves the others',
    async (_name, open) => {
      const { db, done } = await open()
      try {
        await db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)')
        // All four start without waiting for each other. The repeated 'a' collides on 'a-first',
        // and allSettled keeps that rejection from hiding the other outcomes.
        const outcomes = await Promise.allSettled(
          ['a', 'b', 'a', 'c'].map((v) =>
            db.transaction(async (tx) => {
              await tx.run('INSERT INTO t (v) VALUES (?)', [`${v}-first`])
              await tx.run('INSERT INTO t (v) VALUES (?)', [v])
              return v
            }),
          ),
        )
        expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
        expect(isUniqueViolation((outcomes[2] as PromiseRejectedResult).reason)).toBe(true)
        // A read outside waits for the transactions and sees what they committed.
        const rows = await db.all<{ v: string }>('SELECT v FROM t ORDER BY v')
        // Two rows for each committed value; a transaction kept by halves would leave a '-first'
        // row alone.
        expect(rows.map((r) => r.v)).toEqual(['a', 'a-first', 'b', 'b-first', 'c', 'c-first'])
      } finally {
        await done()
      }
    },
  )

  it.each(databases)(
    'on %s refuses at once a query on the database or a new transaction inside a transaction, and rolls it back',
    async (_name, open) => {
      const { db, done } = await open()
      try {
        await db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)')
        const audits = auditsRepository(db)
        // Kept as functions so that the call happens inside the open transaction. Waiting instead
        // of refusing could hang: the query would wait for the transaction, which awaits the
        // query.
        const mistakes: [string, () => Promise<unknown>][] = [
          ['a query on the database', () => db.get('SELECT v FROM t')],
          ['a repository call without the tx', () => audits.findAudit('20240115-11023-QDT1-ABCDEFGHIK')],
          ['a transaction', () => db.transaction(async (tx) => tx.run("INSERT INTO t (v) VALUES ('inner')"))],
        ]
        for (const [what, mistake] of mistakes) {
          const outcome = db.transaction(async (tx) => {
            // Writes first, so there is something to roll back when the mistake throws.
            await tx.run('INSERT INTO t (v) VALUES (?)', [what])
            return mistake()
          })
          await expect(outcome, what).rejects.toThrow(/inside a transaction: run it on the transaction's tx/)
        }
        // Nothing of them was kept, the database goes on answering, and work a transaction
        // started that runs on after it may use the database.
        let later: Promise<unknown> = Promise.resolve()
        await db.transaction(async (tx) => {
          await tx.run("INSERT INTO t (v) VALUES ('kept')")
          // The promise is created inside the callback but not awaited there, so the query
          // inherits the transaction's async context and still runs from a later timer.
          later = new Promise((resolve) => setTimeout(resolve, 0)).then(() => db.all('SELECT v FROM t'))
        })
        // A single row also shows that neither the labels nor 'inner' survived.
        expect(await later).toEqual([{ v: 'kept' }])
      } finally {
        await done()
      }
    },
  )
})

describe('reads aside', () => {
  // An in-memory SQLite database is private to its connection, so a file is added here to cover
  // one that a second connection can open.
  it.each([...databases, ['SQLite file', async () => sqliteFile()] as (typeof databases)[number]])(
    '%s: sees what was committed before it was asked, and fails with the error of a statement that fails',
    async (_name, open) => {
      const { db, done } = await open()
      try {
        await db.exec('CREATE TABLE t (n INTEGER NOT NULL, b TEXT NOT NULL)')
        await db.transaction(async (tx) => {
          for (const n of [1, 2, 3]) await tx.run('INSERT INTO t (n, b) VALUES (?, ?)', [n, `é${n}`])
        })
        // The cast makes SQLite return bytes where PostgreSQL returns a string; Buffer.from
        // accepts both, so one expectation serves the two.
        const rows = await db.rowsAside<[number, Buffer | string]>(
          `SELECT n, ${db.dialect === 'sqlite' ? 'CAST(b AS BLOB)' : 'b'} FROM t WHERE n >= ? ORDER BY n`,
          [2],
        )
        expect(rows.map(([n, b]) => [Number(n), Buffer.from(b).toString()])).toEqual([
          [2, 'é2'],
          [3, 'é3'],
        ])
        // The async wrapper turns an error thrown synchronously into a rejection too.
        await expect(async () => db.rowsAside('SELECT missing_column FROM t')).rejects.toThrow(/missing_column/)
        // and reads on after a failure
        expect((await db.rowsAside<[number]>('SELECT COUNT(*) FROM t')).map(([n]) => Number(n))).toEqual([3])
      } finally {
        await done()
      }
    },
  )
})

/** A SQLite file in a folder of its own, migrated as the service's is. */
async function sqliteFile(): Promise<{ db: Db; done: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'peltora-aside-'))
  const db = openDatabase({ path: join(folder, 'aside.db') })
  // Closes first, then removes the whole folder, including files SQLite may have put beside the
  // database.
  return { db, done: async () => (await db.close(), rmSync(folder, { recursive: true, force: true })) }
}
