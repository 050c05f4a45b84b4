/** Schema steps, applied in order; PRAGMA user_version records the last one applied. Never edit a shipped step: add a new one. */
export const migrations: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        email         TEXT NOT NULL UNIQUE,
        first_name    TEXT NOT NULL DEFAULT '',
        last_name     TEXT NOT NULL DEFAULT '',
        title         TEXT NOT NULL,
        store_number  TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
      CREATE TABLE login_failures (
        email TEXT NOT NULL,
        at    INTEGER NOT NULL
      );
      CREATE INDEX login_failures_email ON login_failures(email, at);
      CREATE TABLE lockouts (
        email TEXT PRIMARY KEY,
        until INTEGER NOT NULL
      );
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      );
    `,
  },
  {
    version: 2,
    name: 'catalogue and stores',
    sql: `
      CREATE TABLE stores (
        id           INTEGER PRIMARY KEY,
        store_name   TEXT NOT NULL,
        store_number TEXT NOT NULL,
        address      TEXT NOT NULL,
        latitude     REAL NOT NULL,
        longitude    REAL NOT NULL
      );
      -- Catalogue order is the display order, and timer records share an ID, so the position is the key.
      CREATE TABLE questions (
        position    INTEGER PRIMARY KEY,
        id          INTEGER NOT NULL,
        survey_name TEXT NOT NULL,
        answer_type TEXT NOT NULL,
        choice      TEXT NOT NULL,
        description TEXT NOT NULL,
        question    TEXT NOT NULL,
        title       TEXT NOT NULL,
        type        TEXT NOT NULL,
        score_group TEXT
      );
      CREATE INDEX questions_id ON questions(id, position);
    `,
  },
  {
    version: 3,
    name: 'audits',
    sql: `
      CREATE TABLE audits (
        id         INTEGER PRIMARY KEY,
        guid       TEXT NOT NULL UNIQUE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        survey_date TEXT NOT NULL,
        sort_key   TEXT NOT NULL,
        posted_at  INTEGER NOT NULL,
        friendly   INTEGER NOT NULL,
        accuracy   INTEGER NOT NULL,
        clean      INTEGER NOT NULL,
        fast       INTEGER NOT NULL,
        quality    INTEGER NOT NULL,
        cev        REAL
      );
      CREATE INDEX audits_user ON audits(user_id, sort_key, id);
      CREATE TABLE answers (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        audit_id            INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
        seq                 INTEGER NOT NULL,
        guid                TEXT NOT NULL,
        survey_questions_id INTEGER NOT NULL,
        answer_type_id      INTEGER NOT NULL,
        store_id            TEXT NOT NULL,
        user_name           TEXT NOT NULL,
        answer              TEXT NOT NULL,
        survey_date         TEXT NOT NULL
      );
      CREATE INDEX answers_audit ON answers(audit_id, seq);
    `,
  },
  {
    version: 4,
    name: 'kept record counts',
    // The count check reads one row instead of counting every record of the auditor.
    sql: `
      ALTER TABLE audits ADD COLUMN record_count INTEGER NOT NULL DEFAULT 0;
      UPDATE audits SET record_count = (SELECT COUNT(*) FROM answers WHERE answers.audit_id = audits.id);
      ALTER TABLE users ADD COLUMN answer_count INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET answer_count = (SELECT COALESCE(SUM(record_count), 0) FROM audits WHERE audits.user_id = users.id);
    `,
  },
]
