/*
 * Keeps the positions of each account in SQLite. A write checks the account's last minute, inserts
 * the row and trims old ones in a single transaction; a read returns the newest rows first. Times
 * come from the injected clock, while ids give the order for trimming and reading.
 */
import type { Db } from '../db.ts';

/** Reports kept per account: older ones are removed as new ones arrive. */
export const REPORTS_KEPT = 500;

export interface LocationRow {
  latitude: number;
  longitude: number;
  created_at: string;
}

export function createLocationStore(db: Db, now: () => Date = () => new Date()) {
  const statements = {
    countSince: db.prepare<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM location_reports WHERE user_id = ? AND created_at > ?`,
    ),
    insert: db.prepare(
      `INSERT INTO location_reports (user_id, latitude, longitude, created_at) VALUES (?, ?, ?, ?)`,
    ),
    prune: db.prepare(
      `DELETE FROM location_reports WHERE user_id = ? AND id NOT IN
         (SELECT id FROM location_reports WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    latest: db.prepare<[number, number], LocationRow>(
      `SELECT latitude, longitude, created_at FROM location_reports WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    ),
  };

  const record = db.transaction(
    (userId: number, latitude: number, longitude: number, perMinute: number): boolean => {
      const at = now();
      // ISO strings in UTC sort as text in time order, so SQL can compare them directly. At
      // 12:01:00.000 the bound is 12:00:00.000, and a report stamped exactly then no longer
      // counts.
      const minuteAgo = new Date(at.getTime() - 60_000).toISOString();
      // With perMinute at 12, eleven recent rows let one more in and twelve do not.
      if (statements.countSince.get(userId, minuteAgo)!.n >= perMinute) return false;
      statements.insert.run(userId, latitude, longitude, at.toISOString());
      // Runs after the insert, so the new row is among the 500 kept.
      statements.prune.run(userId, userId, REPORTS_KEPT);
      return true;
    },
  );

  return {
    /** Stores one report; false when the account has already sent `perMinute` in the last minute. */
    record: (userId: number, latitude: number, longitude: number, perMinute: number): boolean =>
      record(userId, latitude, longitude, perMinute),
    latest: (userId: number, limit = 10): LocationRow[] => statements.latest.all(userId, limit),
  };
}

export type LocationStore = ReturnType<typeof createLocationStore>;
