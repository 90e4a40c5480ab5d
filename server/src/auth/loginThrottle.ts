// Failed sign-ins counted per account and per address, in memory: after a few free
// failures each further one doubles the wait before the next attempt is examined.

export interface ThrottleRule {
  /** Failures in a row answered normally before the waits begin. */
  freeFailures: number;
  /** The longest wait, in seconds. */
  maxWaitSeconds: number;
}

export const ACCOUNT_RULE: ThrottleRule = { freeFailures: 5, maxWaitSeconds: 15 * 60 };
/** An address may be shared (an office behind one router): it gets more room. */
export const ADDRESS_RULE: ThrottleRule = { freeFailures: 30, maxWaitSeconds: 15 * 60 };

/** A count is forgotten this long after its last failure. */
const FORGET_AFTER_MS = 30 * 60 * 1000;
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lastFailureMs: number;
}

export interface LoginThrottle {
  /** Whole seconds to wait before an attempt under these keys is examined; 0 when none. */
  waitSeconds(keys: readonly (readonly [string, ThrottleRule])[], nowMs: number): number;
  failed(keys: readonly (readonly [string, ThrottleRule])[], nowMs: number): void;
  succeeded(key: string): void;
}

function waitMs(entry: Entry, rule: ThrottleRule): number {
  const over = entry.failures - rule.freeFailures;
  if (over < 0) return 0;
  return Math.min(2 ** over, rule.maxWaitSeconds) * 1000;
}

export function createLoginThrottle(): LoginThrottle {
  const entries = new Map<string, Entry>();

  function current(key: string, nowMs: number): Entry | undefined {
    const entry = entries.get(key);
    if (entry && nowMs - entry.lastFailureMs > FORGET_AFTER_MS) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function makeRoom(nowMs: number) {
    if (entries.size < MAX_ENTRIES) return;
    for (const [key, entry] of entries) {
      if (nowMs - entry.lastFailureMs > FORGET_AFTER_MS) entries.delete(key);
    }
    // Still full: the oldest counts go first (a Map keeps the order of insertion).
    for (const key of entries.keys()) {
      if (entries.size < MAX_ENTRIES) break;
      entries.delete(key);
    }
  }

  return {
    waitSeconds(keys, nowMs) {
      let wait = 0;
      for (const [key, rule] of keys) {
        const entry = current(key, nowMs);
        if (entry) wait = Math.max(wait, entry.lastFailureMs + waitMs(entry, rule) - nowMs);
      }
      return wait > 0 ? Math.ceil(wait / 1000) : 0;
    },
    failed(keys, nowMs) {
      for (const [key] of keys) {
        const entry = current(key, nowMs);
        if (entry) {
          entries.delete(key);
          entries.set(key, { failures: entry.failures + 1, lastFailureMs: nowMs });
        } else {
          makeRoom(nowMs);
          entries.set(key, { failures: 1, lastFailureMs: nowMs });
        }
      }
    },
    succeeded(key) {
      entries.delete(key);
    },
  };
}

/** "réessayez dans 8 secondes", "dans 2 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}
