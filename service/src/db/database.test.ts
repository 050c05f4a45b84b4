import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, sqliteHandle } from './database'
import { migrations, renderSql } from './migrations'

describe('migrations', () => {
  it('fills the kept record counts from the records already stored', async () => {
    const handle = openDatabase({ path: ':memory:' })
    const db = sqliteHandle(handle)!
    for (const step of migrations.filter((m) => m.version <= 3)) db.exec(renderSql(step.sql, 'sqlite'))
    db.pragma('user_version = 3')
    const user = db.prepare(
      "INSERT INTO users (email, title, password_hash, created_at) VALUES (?, 'Customer', 'x', 0) RETURNING id",
    )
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
      for (let seq = 0; seq < records; seq++) answer.run(id, seq)
    }
    await migrate(handle)
    const counts = db.prepare('SELECT id, answer_count AS n FROM users ORDER BY id').all()
    expect(counts).toEqual([
      { id: ann, n: 7 },
      { id: bea, n: 2 },
      { id: cid, n: 0 },
    ])
    expect(db.prepare('SELECT guid, record_count AS n FROM audits ORDER BY guid').all()).toEqual([
      { guid: 'a1', n: 3 },
      { guid: 'a2', n: 4 },
      { guid: 'b1', n: 2 },
    ])
  })
})
