import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * openDatabase joins this name to the data directory. Renaming it would leave an existing database
 * unread, and a new one would be created beside it.
 */
export const DATABASE_FILE = 'orvelik.sqlite';

export interface SchemaStep {
  /** Unique and never changed: the table `schema_steps` records the names that ran. */
  name: string;
  /**
   * May hold several statements, since migrate passes it to exec, which runs them all and takes no
   * parameters. It runs inside migrate's transaction, so it must not contain its own BEGIN or
   * COMMIT.
   */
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
    name: 'mail-1',
    sql: `
  CREATE TABLE mail_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    email_address TEXT NOT NULL,
    password_sealed TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE mail_messages (
    uid INTEGER PRIMARY KEY AUTOINCREMENT,
    mailbox TEXT NOT NULL COLLATE NOCASE,
    folder TEXT NOT NULL CHECK (folder IN ('INBOX', 'sent', 'trash')),
    from_name TEXT NOT NULL,
    from_address TEXT NOT NULL,
    to_json TEXT NOT NULL,
    cc_json TEXT NOT NULL,
    subject TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    text_body TEXT NOT NULL,
    html_body TEXT NOT NULL,
    message_id TEXT NOT NULL,
    references_json TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX mail_messages_folder ON mail_messages(mailbox, folder, uid);
  CREATE TABLE mail_attachments (
    message_uid INTEGER NOT NULL REFERENCES mail_messages(uid) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    filename TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL,
    PRIMARY KEY (message_uid, position)
  );
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender TEXT NOT NULL,
    recipient TEXT NOT NULL,
    message_id TEXT NOT NULL,
    message_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
    `,
  },
  {
    name: 'reports-1',
    sql: `
  ALTER TABLE activities ADD COLUMN exceptionnelle INTEGER NOT NULL DEFAULT 0
    CHECK (exceptionnelle = 0 OR (exceptionnelle = 1 AND type_activite = 'Recettes'));
  CREATE INDEX activities_report_date
    ON activities(date_operation, type_activite, exceptionnelle, montant, projet);
  CREATE INDEX activities_type_date ON activities(type_activite, date_operation);
  CREATE INDEX activities_projet_date ON activities(projet, date_operation);
  INSERT INTO settings (name, value)
    SELECT 'demo_activities_pending', '1'
    WHERE NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM activities);
    `,
  },
  {
    name: 'tasks-1',
    sql: `
  CREATE TABLE taches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    titre TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    date_debut TEXT,
    date_echeance TEXT NOT NULL,
    heure TEXT,
    projet TEXT,
    priorite TEXT NOT NULL DEFAULT 'normale' CHECK (priorite IN ('basse', 'normale', 'haute')),
    statut TEXT NOT NULL DEFAULT 'a_faire' CHECK (statut IN ('a_faire', 'en_cours', 'terminee')),
    pour_tous INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX taches_echeance ON taches(date_echeance);
  CREATE TABLE tache_personnes (
    tache_id INTEGER NOT NULL REFERENCES taches(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (tache_id, user_id)
  );
  CREATE INDEX tache_personnes_user ON tache_personnes(user_id);
  CREATE TABLE task_mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tache_id INTEGER NOT NULL REFERENCES taches(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipient TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('attribution', 'veille', 'echeance', 'retard')),
    deadline TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    UNIQUE (tache_id, user_id, kind, deadline)
  );
  CREATE INDEX task_mail_outbox_unsent ON task_mail_outbox(sent_at) WHERE sent_at IS NULL;
  `,
  },
  {
    name: 'support-1',
    sql: `
  CREATE TABLE support_conversations (
    pid INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    statut TEXT NOT NULL DEFAULT 'ouvert' CHECK (statut IN ('ouvert', 'resolu')),
    user_read_pid INTEGER NOT NULL DEFAULT 0,
    support_read_pid INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE support_messages (
    pid INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_pid INTEGER NOT NULL REFERENCES support_conversations(pid) ON DELETE CASCADE,
    sender_role TEXT NOT NULL CHECK (sender_role IN ('user', 'support')),
    sender_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    sender_name TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX support_messages_conversation ON support_messages(conversation_pid, pid);
  `,
  },
  {
    name: 'location-1',
    sql: `
  CREATE TABLE location_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX location_reports_user ON location_reports(user_id, id);
    `,
  },
  {
    // The token a refresh gave in exchange (grace_used_at is no longer read: the grace is
    // measured from used_at).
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
  {
    // The deadline e-mails' delivery: tries so far, when to try again, why the last failed;
    // failed_at marks a mail given up (a recipient the mail server refuses for good).
    name: 'tasks-mail-delivery',
    sql: `
  ALTER TABLE task_mail_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE task_mail_outbox ADD COLUMN next_attempt_at TEXT;
  ALTER TABLE task_mail_outbox ADD COLUMN last_error TEXT;
  ALTER TABLE task_mail_outbox ADD COLUMN failed_at TEXT;
  `,
  },
  {
    // Counts every write to the activities, whoever makes it: the cash state and the
    // reports answer "not modified" while it has not moved, without reading a row.
    name: 'cash-changes-1',
    sql: `
  CREATE TABLE change_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO change_counters (name, value) VALUES ('activities', 0);
  CREATE TRIGGER activities_inserted AFTER INSERT ON activities BEGIN
    UPDATE change_counters SET value = value + 1 WHERE name = 'activities';
  END;
  CREATE TRIGGER activities_updated AFTER UPDATE ON activities BEGIN
    UPDATE change_counters SET value = value + 1 WHERE name = 'activities';
  END;
  CREATE TRIGGER activities_deleted AFTER DELETE ON activities BEGIN
    UPDATE change_counters SET value = value + 1 WHERE name = 'activities';
  END;
  `,
  },
  {
    // A batch of synced rows costs the same on a full table as on an empty one: an insert
    // no longer runs a trigger (which cost each row a statement journal and an update;
    // the change tag reads the table's AUTOINCREMENT sequence instead, which every insert
    // raises), and the two indexes that only repeated the start of others are gone (the
    // users audit reads its last capture from `activities_audit`).
    name: 'cash-sync-1',
    sql: `
  DROP TRIGGER activities_inserted;
  DROP INDEX activities_author;
  DROP INDEX activities_date;
  `,
  },
  {
    // The users audit's sums per author and type, kept up to date by the posting of
    // activities; `audit_totals_version` in the settings names the state of the activities
    // they were made from, so that any other write makes them be counted again.
    name: 'audit-totals-1',
    sql: `
  CREATE TABLE audit_totals (
    author_email TEXT NOT NULL,
    type_activite TEXT NOT NULL,
    n INTEGER NOT NULL,
    volume INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (author_email, type_activite)
  ) WITHOUT ROWID;
  `,
  },
  {
    // The first outcome of each write a phone sent under an idempotency key (tasks,
    // support messages, mail): 'pending' while a mail is on its way, 'done' once answered.
    name: 'write-results-1',
    sql: `
  CREATE TABLE write_results (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
    status_code INTEGER,
    body TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  `,
  },
  {
    // What a cash write asked for, so that its key reused for another one is refused;
    // the results kept before answer as they did.
    name: 'cash-results-hash-1',
    sql: `ALTER TABLE idempotent_results ADD COLUMN request_hash TEXT;`,
  },
];

/**
 * Runs, in list order, the steps whose names are not yet in schema_steps. With a list of one and
 * two and only one recorded, two alone is run and recorded; a further call then changes nothing.
 * Names decide what runs, so editing the SQL of a recorded step has no effect on a database that
 * already has it.
 */
export function migrate(db: Db, steps: readonly SchemaStep[] = MIGRATIONS): void {
  // transaction() only wraps the function: it commits when the function returns and rolls back
  // when it throws. SQLite includes table creation and user_version in that rollback, so a failure
  // in a late step also undoes the earlier ones.
  const apply = db.transaction(() => {
    // Must come first, because the statements below name this table and SQLite refuses to prepare
    // a statement on a table that does not exist.
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    // Files made before steps had names counted them in user_version: 1 is the base step.
    if ((db.pragma('user_version', { simple: true }) as number) >= 1) {
      // Records the base step without running it, since its tables are already there and its
      // CREATE TABLE statements would fail. The list passed in must then contain a step named
      // base, or the check for unknown names below refuses the database. OR IGNORE keeps a row
      // that is already present.
      db.prepare('INSERT OR IGNORE INTO schema_steps (name, applied_at) VALUES (?, ?)').run(
        'base',
        nowIso(),
      );
      // Back to zero, so that later starts skip this conversion and rely on the names alone. The
      // reset belongs to the same transaction: if a later step fails, the old counter returns and
      // the next start converts again.
      db.pragma('user_version = 0');
    }
    // Read after the conversion above, so that a base step recorded a moment ago counts as done
    // and is not run.
    const done = new Set(
      (db.prepare('SELECT name FROM schema_steps').all() as { name: string }[]).map((r) => r.name),
    );
    const known = new Set(steps.map((step) => step.name));
    // Example: with one and two recorded and a list of one and three, unknown is ['two']. The
    // throw comes before the loop, so three is not run, and a database that is ahead of the code
    // is not altered.
    const unknown = [...done].filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new Error(`database schema has steps unknown to this server: ${unknown.join(', ')}`);
    }
    // A plain INSERT, unlike the one for the base step: a name recorded twice breaks the primary
    // key and rolls everything back. This matters because done is not updated in the loop, so a
    // name repeated in the list would not be skipped the second time.
    const record = db.prepare('INSERT INTO schema_steps (name, applied_at) VALUES (?, ?)');
    for (const step of steps) {
      if (done.has(step.name)) continue;
      // exec is needed here because a prepared statement holds a single SQL statement, while a
      // step usually has several.
      db.exec(step.sql);
      // Written in the same transaction as the step's own changes, so a step and its record are
      // kept or lost together.
      record.run(step.name, nowIso());
    }
  });
  // Nothing has run until this call. An error from a step or from the check of names passes
  // through to the caller after the rollback.
  apply();
}

/** Opens (creating when needed) the database file in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not its parent directory. With recursive set, a directory
  // that already exists is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Write-ahead logging lets readers go on while a write is in progress. SQLite keeps recent
  // writes in companion files next to the database, so copying the main file alone while it is in
  // use can miss data.
  db.pragma('journal_mode = WAL');
  // The ON DELETE rules and REFERENCES checks of the schema depend on this setting, which belongs
  // to the connection and is not stored in the file. It must be set before migrate, because SQLite
  // ignores it inside a transaction. Steps therefore run with it on: a step that drops a parent
  // table would also trigger the deletes on its children.
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before it fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * UTC in a fixed-width form such as 2026-01-03T09:05:00.000Z, so comparing two of these texts in
 * SQL gives the same order as comparing the moments.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
