import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'orvelik.sqlite';

export interface SchemaStep {
  /** Unique and never changed: the table `schema_steps` records the names that ran. */
  name: string;
  sql: string;
}

/**
 * Schema steps in order. A step is never edited once released: a change of schema is
 * a new step, with a new name, at the end. Steps of different domains are independent
 * of each other's order.
 */
const MIGRATIONS: readonly SchemaStep[] = [
  {
    name: 'base',
    sql: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nom_complet TEXT NOT NULL DEFAULT '',
    telephone TEXT NOT NULL DEFAULT '',
    role_pid INTEGER NOT NULL DEFAULT 2,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
  CREATE TABLE projects (
    pid INTEGER PRIMARY KEY,
    model_name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE responsibles (
    pid INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE uploads (
    filename TEXT PRIMARY KEY,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date_operation TEXT NOT NULL,
    intitule_activite TEXT NOT NULL,
    model_pid INTEGER NOT NULL REFERENCES projects(pid),
    projet TEXT NOT NULL,
    montant INTEGER NOT NULL,
    responsable TEXT NOT NULL,
    type_activite TEXT NOT NULL CHECK (type_activite IN ('Recettes', 'Dépenses', 'Apport promoteur')),
    author_email TEXT NOT NULL,
    justificatif TEXT REFERENCES uploads(filename),
    posted_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX activities_author ON activities(author_email);
  CREATE INDEX activities_date ON activities(date_operation);
  CREATE TABLE idempotent_results (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  },
  {
    // The token a refresh gave in exchange, and when a lost answer was given a second chance.
    name: 'auth-refresh-grace',
    sql: `
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN grace_used_at INTEGER;
  `,
  },
  {
    // The users audit reads only this index (no activity row); the clean-up of expired
    // refresh tokens finds them without reading the whole table.
    name: 'perf-1',
    sql: `
  CREATE INDEX activities_audit ON activities(author_email, type_activite, montant, created_at);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
  `,
  },
];

export function migrate(db: Db, steps: readonly SchemaStep[] = MIGRATIONS): void {
  const apply = db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    // Files made before steps had names counted them in user_version: 1 is the base step.
    if ((db.pragma('user_version', { simple: true }) as number) >= 1) {
      db.prepare('INSERT OR IGNORE INTO schema_steps (name, applied_at) VALUES (?, ?)').run(
        'base',
        nowIso(),
      );
      db.pragma('user_version = 0');
    }
    const done = new Set(
      (db.prepare('SELECT name FROM schema_steps').all() as { name: string }[]).map((r) => r.name),
    );
    const known = new Set(steps.map((step) => step.name));
    const unknown = [...done].filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new Error(`database schema has steps unknown to this server: ${unknown.join(', ')}`);
    }
    const record = db.prepare('INSERT INTO schema_steps (name, applied_at) VALUES (?, ?)');
    for (const step of steps) {
      if (done.has(step.name)) continue;
      db.exec(step.sql);
      record.run(step.name, nowIso());
    }
  });
  apply();
}

/** Opens (creating when needed) the database file in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
