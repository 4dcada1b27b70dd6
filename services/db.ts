import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The schema as an ordered list of migrations. `PRAGMA user_version` records how many have run, so
 * an existing database file keeps its data and only gets the steps it lacks. Extend the schema by
 * appending a step; never edit one that has shipped.
 */
export const schema: readonly string[] = [
  `
  CREATE TABLE users (
    id          TEXT PRIMARY KEY,
    family      TEXT NOT NULL CHECK (family IN ('lan', 'wan')),
    mobile      TEXT,
    name        TEXT,
    mssp_id     TEXT,
    account     TEXT,
    password    TEXT,
    user_status INTEGER,
    extra       TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX users_mobile ON users (family, mobile);
  CREATE INDEX users_account ON users (family, account);

  CREATE TABLE tokens (
    token      TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL,
    family     TEXT NOT NULL CHECK (family IN ('lan', 'wan')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE services (
    id   TEXT PRIMARY KEY,
    info TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile     TEXT NOT NULL,
    code       TEXT NOT NULL,
    purpose    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // An SMS code logs in once: the WAN login marks the code it accepted.
  `ALTER TABLE sms_outbox ADD COLUMN used_at INTEGER;`,
  // Signing jobs of both services; the WAN list's paging transactions; the WAN batches reported.
  `
  CREATE TABLE sign_jobs (
    seq                  INTEGER PRIMARY KEY AUTOINCREMENT,
    id                   TEXT NOT NULL,
    family               TEXT NOT NULL CHECK (family IN ('lan', 'wan')),
    user_id              TEXT NOT NULL,
    title                TEXT,
    data_type            TEXT,
    status               TEXT NOT NULL,
    sign_job_id          TEXT,
    lists_job_id         INTEGER NOT NULL DEFAULT 0,
    sign_type            TEXT,
    authorized_user_id   TEXT,
    authorized_user_name TEXT,
    authorized_mobile    TEXT,
    description          TEXT,
    category             TEXT,
    icon_url             TEXT,
    query_fail           TEXT,
    service_id           TEXT,
    created_at           INTEGER NOT NULL,
    updated_at           INTEGER NOT NULL,
    expires_at           INTEGER,
    signature            TEXT,
    refuse_reason        TEXT,
    UNIQUE (id)
  );
  CREATE INDEX sign_jobs_user ON sign_jobs (family, user_id, status);
  CREATE INDEX sign_jobs_authorized ON sign_jobs (family, authorized_user_id);
  CREATE UNIQUE INDEX sign_jobs_job_id ON sign_jobs (sign_job_id);

  CREATE TABLE sign_listings (
    trans_id   TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL,
    filter     TEXT NOT NULL,
    job_ids    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sign_batches (
    seq            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id        TEXT NOT NULL,
    success_result TEXT NOT NULL,
    fail_result    TEXT NOT NULL,
    signed         TEXT NOT NULL,
    rejected       TEXT NOT NULL,
    at             INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE short_codes (
    code  TEXT PRIMARY KEY,
    scene TEXT NOT NULL
  );

  CREATE TABLE cloud_grants (
    token         TEXT PRIMARY KEY,
    user_id       TEXT NOT NULL,
    app_id        TEXT NOT NULL,
    authorization TEXT UNIQUE,
    channel_id    TEXT,
    expires_at    INTEGER NOT NULL
  );

  CREATE TABLE cloud_rules (
    rule_sn       TEXT PRIMARY KEY,
    authorization TEXT NOT NULL,
    owner_type    TEXT NOT NULL
  );
  `,
  // LAN authorizations: who lets whom sign with the certificate until when, at which service.
  `
  CREATE TABLE authorizations (
    business_id   TEXT PRIMARY KEY,
    service_id    TEXT NOT NULL,
    authorizer_id TEXT NOT NULL,
    authorizee_id TEXT NOT NULL,
    end_time      INTEGER NOT NULL,
    status        TEXT NOT NULL,
    created_at    INTEGER NOT NULL,
    updated_at    INTEGER NOT NULL
  );
  CREATE INDEX authorizations_authorizer ON authorizations (service_id, authorizer_id, status);
  CREATE INDEX authorizations_authorizee ON authorizations (service_id, authorizee_id, status);
  `,
  // The single WAN signature reports the service accepted, each once (a repeated one is not added).
  `
  CREATE TABLE sign_reports (
    seq       INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id   TEXT NOT NULL,
    sign_id   TEXT NOT NULL,
    signature TEXT NOT NULL,
    at        INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX sign_reports_job ON sign_reports (sign_id);
  `,
];

/** Opens (creating when needed) and migrates the database. Tells whether it was new, so it can be seeded. */
export function openDatabase(path: string): { db: Db; created: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    const applied = db.pragma('user_version', { simple: true }) as number;
    if (applied > schema.length) {
      throw new Error(
        `database ${path} has schema version ${applied}, newer than this code (${schema.length})`,
      );
    }
    db.transaction(() => {
      for (let step = applied; step < schema.length; step++) db.exec(schema[step]);
      db.pragma(`user_version = ${schema.length}`);
    })();
    return { db, created: applied === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Every table of ours, so a reset empties tables that later steps add without being told. */
export function clearAllTables(db: Db): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.transaction(() => {
    for (const table of tables) db.exec(`DELETE FROM "${table}"`);
    // Restart AUTOINCREMENT counters too, so ids after a reset are predictable.
    if (tables.length > 0 && db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()) {
      db.exec('DELETE FROM sqlite_sequence');
    }
  })();
}
