import { ACTIVITIES_VERSION_SQL } from '../changeTag.ts';
import type { Db } from '../db.ts';

/** An activity just stored, as the users audit counts it. */
export interface CountedActivity {
  id: number;
  authorEmail: string;
  typeActivite: string;
  montant: number;
}

const COUNTED_VERSION = 'audit_totals_version';

/**
 * The users audit's sums per author and type, kept in `audit_totals` so that the audit
 * reads a few rows rather than every activity. Activities posted through the API are
 * added as they are stored, in their transaction. Any other write (an update, a delete,
 * a row written straight into the table) moves the activities' version past the one
 * the sums were made at, and the next audit counts them again from the activities.
 */
export function createAuditTotals(db: Db) {
  const statements = {
    version: db.prepare<[], { value: string }>(ACTIVITIES_VERSION_SQL),
    counted: db.prepare<[], { value: string }>(
      `SELECT value FROM settings WHERE name = '${COUNTED_VERSION}'`,
    ),
    markCounted: db.prepare<[string]>(
      `INSERT INTO settings (name, value) VALUES ('${COUNTED_VERSION}', ?)
       ON CONFLICT(name) DO UPDATE SET value = excluded.value`,
    ),
    clear: db.prepare(`DELETE FROM audit_totals`),
    countAll: db.prepare(
      `INSERT INTO audit_totals (author_email, type_activite, n, volume, last_id)
       SELECT author_email, type_activite, COUNT(*), SUM(montant), MAX(id)
       FROM activities GROUP BY author_email, type_activite`,
    ),
    add: db.prepare<[string, string, number, number, number]>(
      `INSERT INTO audit_totals (author_email, type_activite, n, volume, last_id)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (author_email, type_activite) DO UPDATE SET
         n = n + excluded.n, volume = volume + excluded.volume,
         last_id = MAX(last_id, excluded.last_id)`,
    ),
  };
  const version = () => statements.version.get()?.value ?? '';
  const countedAt = (at: string) => statements.counted.get()?.value === at;

  return {
    /** The activities' version now, to be given to `add` after storing. */
    version,
    /**
     * Adds the activities stored since `before` (in this transaction, nothing else
     * written since), when the sums were up to date then; else they stay out of date.
     */
    add(before: string, stored: readonly CountedActivity[]): void {
      if (stored.length === 0 || !countedAt(before)) return;
      const groups = new Map<string, [string, string, number, number, number]>();
      for (const a of stored) {
        const key = `${a.authorEmail}\u0000${a.typeActivite}`;
        const group = groups.get(key);
        if (group === undefined) {
          groups.set(key, [a.authorEmail, a.typeActivite, 1, a.montant, a.id]);
        } else {
          group[2] += 1;
          group[3] += a.montant;
          group[4] = Math.max(group[4], a.id);
        }
      }
      for (const group of groups.values()) statements.add.run(...group);
      statements.markCounted.run(version());
    },
    /** Counts the sums again when a write they did not see was made; in a transaction. */
    ensureCounted(): void {
      const now = version();
      if (countedAt(now)) return;
      statements.clear.run();
      statements.countAll.run();
      statements.markCounted.run(now);
    },
  };
}
