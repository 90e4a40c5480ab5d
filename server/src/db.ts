import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'orvelik.sqlite';

/**
 * Schema steps in order; PRAGMA user_version records how many have run. A step is
 * never edited once released: a change of schema is a new step at the end.
 */
const MIGRATIONS: readonly string[] = [
  `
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
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  const apply = db.transaction(() => {
    for (let step = current; step < MIGRATIONS.length; step += 1) {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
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
