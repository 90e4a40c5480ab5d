import { randomUUID } from 'node:crypto';
import { SqliteError } from 'better-sqlite3';
import { nowIso, type Db } from '../db.ts';
import { createAuditTotals } from './auditTotals.ts';

export const ROLE_ADMIN = 1;
export const ROLE_COLLABORATOR = 2;

export interface UserRow {
  id: number;
  email: string;
  nom_complet: string;
  telephone: string;
  role_pid: number;
  password_hash: string;
}

export interface NewUser {
  email: string;
  nom_complet: string;
  telephone: string;
  role_pid: number;
  password_hash: string;
}

export type RefreshOutcome =
  | { kind: 'valid'; userId: number; sessionId: string }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'reused' };

export interface AuditRow {
  pid: number;
  nom_complet: string;
  email: string;
  role_pid: number;
  total_transactions: number;
  total_volume: number;
  total_recettes: number;
  total_depenses: number;
  total_apports: number;
  derniere_saisie: string | null;
}

const USER_COLUMNS = 'id, email, nom_complet, telephone, role_pid, password_hash';

export function createAuthStore(db: Db) {
  const auditTotals = createAuditTotals(db);
  const statements = {
    userByEmail: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`),
    userById: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    insertUser: db.prepare(
      `INSERT INTO users (email, nom_complet, telephone, role_pid, password_hash, created_at, updated_at)
       VALUES (@email, @nom_complet, @telephone, @role_pid, @password_hash, @now, @now)`,
    ),
    updateProfile: db.prepare(
      `UPDATE users SET nom_complet = ?, telephone = ?, updated_at = ? WHERE id = ?`,
    ),
    updatePassword: db.prepare(`UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`),
    insertSession: db.prepare(`INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)`),
    activeSessionUser: db.prepare<[string, number], UserRow>(
      `SELECT ${USER_COLUMNS.split(', ')
        .map((c) => `u.${c}`)
        .join(', ')}
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
    ),
    insertRefresh: db.prepare(
      `INSERT INTO refresh_tokens (token_hash, session_id, user_id, expires_at) VALUES (?, ?, ?, ?)`,
    ),
    refreshByHash: db.prepare<
      [string],
      {
        session_id: string;
        user_id: number;
        expires_at: number;
        used_at: number | null;
        revoked_at: string | null;
        replaced_by: string | null;
      }
    >(
      `SELECT t.session_id, t.user_id, t.expires_at, t.used_at, s.revoked_at, t.replaced_by
       FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    ),
    successorUsed: db.prepare<[string], { used_at: number | null }>(
      `SELECT used_at FROM refresh_tokens WHERE token_hash = ?`,
    ),
    deleteToken: db.prepare(`DELETE FROM refresh_tokens WHERE token_hash = ?`),
    linkSuccessor: db.prepare(`UPDATE refresh_tokens SET replaced_by = ? WHERE token_hash = ?`),

    markRefreshUsed: db.prepare(`UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?`),
    revokeSession: db.prepare(
      `UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`,
    ),
    deleteSessionTokens: db.prepare(`DELETE FROM refresh_tokens WHERE session_id = ?`),
    revokeOtherSessions: db.prepare(
      `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL`,
    ),
    deleteOtherSessionTokens: db.prepare(
      `DELETE FROM refresh_tokens WHERE user_id = ? AND session_id <> ?`,
    ),
    deleteExpiredTokens: db.prepare(`DELETE FROM refresh_tokens WHERE expires_at <= ?`),
    countUsers: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM users`),
    setting: db.prepare<[string], { value: string }>(`SELECT value FROM settings WHERE name = ?`),
    saveSetting: db.prepare(
      `INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value`,
    ),
    // The sums per author and type are kept in `audit_totals` (see auditTotals.ts): the
    // audit reads a few rows per user, and each user's newest capture by its id.
    audit: db.prepare<[], AuditRow>(
      `WITH per_user AS (
         SELECT u.id AS pid, u.nom_complet, u.email, u.role_pid,
                COALESCE(SUM(t.n), 0) AS total_transactions,
                COALESCE(SUM(t.volume), 0) AS total_volume,
                COALESCE(SUM(CASE WHEN t.type_activite = 'Recettes' THEN t.volume END), 0) AS total_recettes,
                COALESCE(SUM(CASE WHEN t.type_activite = 'Dépenses' THEN t.volume END), 0) AS total_depenses,
                COALESCE(SUM(CASE WHEN t.type_activite = 'Apport promoteur' THEN t.volume END), 0) AS total_apports,
                MAX(t.last_id) AS last_id
         FROM users u LEFT JOIN audit_totals t ON t.author_email = u.email
         GROUP BY u.id
       )
       SELECT p.pid, p.nom_complet, p.email, p.role_pid, p.total_transactions, p.total_volume,
              p.total_recettes, p.total_depenses, p.total_apports,
              a.created_at AS derniere_saisie
       FROM per_user p LEFT JOIN activities a ON a.id = p.last_id
       ORDER BY p.total_transactions DESC, p.total_volume DESC, p.nom_complet COLLATE NOCASE, p.pid`,
    ),
  };

  const consumeRefresh = db.transaction(
    (tokenHash: string, nowMs: number, graceMs: number): RefreshOutcome => {
      const row = statements.refreshByHash.get(tokenHash);
      if (row === undefined || row.revoked_at !== null) return { kind: 'unknown' };
      if (row.used_at !== null && row.expires_at > nowMs) {
        // The answer to a refresh can be lost on the way to the phone, which then holds
        // only the spent token, and on a poor network the retry's answer can be lost too.
        // Within the grace after its first use, and as long as no token given in exchange
        // was ever used, the spent token refreshes again as often as needed: the unused
        // token given before is withdrawn each time, so that one chain of tokens goes on.
        const successor =
          row.replaced_by === null ? undefined : statements.successorUsed.get(row.replaced_by);
        const withinGrace = graceMs > 0 && nowMs - row.used_at <= graceMs;
        if (withinGrace && (successor === undefined || successor.used_at === null)) {
          if (row.replaced_by !== null) statements.deleteToken.run(row.replaced_by);
          return { kind: 'valid', userId: row.user_id, sessionId: row.session_id };
        }
      }
      if (row.used_at !== null) {
        // A rotated token came back: someone holds a copy. End the whole session.
        statements.revokeSession.run(nowIso(), row.session_id);
        statements.deleteSessionTokens.run(row.session_id);
        return { kind: 'reused' };
      }
      if (row.expires_at <= nowMs) return { kind: 'expired' };
      statements.markRefreshUsed.run(nowMs, tokenHash);
      return { kind: 'valid', userId: row.user_id, sessionId: row.session_id };
    },
  );

  const revokeOtherSessions = db.transaction((userId: number, keepSessionId: string) => {
    statements.revokeOtherSessions.run(nowIso(), userId, keepSessionId);
    statements.deleteOtherSessionTokens.run(userId, keepSessionId);
  });

  return {
    userByEmail: (email: string) => statements.userByEmail.get(email.trim().toLowerCase()),
    userById: (id: number) => statements.userById.get(id),
    /** The new user's id, or null when the e-mail is already registered. */
    insertUser(user: NewUser): number | null {
      try {
        return Number(statements.insertUser.run({ ...user, now: nowIso() }).lastInsertRowid);
      } catch (error) {
        if (error instanceof SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
    },
    updateProfile: (id: number, nomComplet: string, telephone: string) =>
      statements.updateProfile.run(nomComplet, telephone, nowIso(), id),
    updatePassword: (id: number, passwordHash: string) =>
      statements.updatePassword.run(passwordHash, nowIso(), id),
    createSession(userId: number): string {
      const id = randomUUID();
      statements.insertSession.run(id, userId, nowIso());
      return id;
    },
    /** The user of a session that has not been revoked. */
    activeSessionUser: (sessionId: string, userId: number) =>
      statements.activeSessionUser.get(sessionId, userId),
    storeRefreshToken: (
      tokenHash: string,
      sessionId: string,
      userId: number,
      expiresAtMs: number,
    ) => statements.insertRefresh.run(tokenHash, sessionId, userId, expiresAtMs),
    /**
     * Uses up a refresh token: valid once, and again within `graceMs` of that use while
     * the tokens given in exchange are unused; any other reuse ends its session.
     */
    consumeRefreshToken: (tokenHash: string, nowMs: number, graceMs = 0) =>
      consumeRefresh(tokenHash, nowMs, graceMs),
    /** Remembers which token a refresh gave in exchange for `tokenHash`. */
    linkSuccessor: (tokenHash: string, successorHash: string) =>
      statements.linkSuccessor.run(successorHash, tokenHash),
    /** Ends the session of a refresh token, with every token of it; unknown tokens are ignored. */
    endSessionOfToken: db.transaction((tokenHash: string) => {
      const row = statements.refreshByHash.get(tokenHash);
      if (row === undefined) return;
      statements.revokeSession.run(nowIso(), row.session_id);
      statements.deleteSessionTokens.run(row.session_id);
    }),
    revokeOtherSessions: (userId: number, keepSessionId: string) =>
      revokeOtherSessions(userId, keepSessionId),
    deleteExpiredRefreshTokens: (nowMs: number) => statements.deleteExpiredTokens.run(nowMs),
    countUsers: () => statements.countUsers.get()!.n,
    setting: (name: string) => statements.setting.get(name)?.value,
    saveSetting: (name: string, value: string) => statements.saveSetting.run(name, value),
    usersAudit: db.transaction(() => {
      auditTotals.ensureCounted();
      return statements.audit.all();
    }),
  };
}

export type AuthStore = ReturnType<typeof createAuthStore>;
