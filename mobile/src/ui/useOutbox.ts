import { useMemo, useSyncExternalStore } from 'react';

import { getOutboxSnapshot, subscribeOutbox, type OutboxEntry } from '../core/outbox';

/** The signed-in account's queued writes of the given kinds (all without kinds), oldest first. */
export function useOutboxEntries(kinds?: readonly string[]): readonly OutboxEntry[] {
  const snapshot = useSyncExternalStore(subscribeOutbox, getOutboxSnapshot, getOutboxSnapshot);
  const key = kinds?.join('|') ?? '';
  return useMemo(() => {
    if (key === '') return snapshot.entries;
    const wanted = new Set(key.split('|'));
    return snapshot.entries.filter((entry) => wanted.has(entry.kind));
  }, [snapshot.entries, key]);
}
