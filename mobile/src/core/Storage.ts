/** A small synchronous map of texts, kept in insertion order, that tells who listens of its changes. */
export class Storage {
  private items = new Map<string, string>();
  private listeners = new Set<() => void>();

  getItem(key: string): string | undefined {
    return this.items.get(key);
  }

  setItem(key: string, value: string): void {
    if (this.items.get(key) === value) return;
    this.items.set(key, value);
    this.changed();
  }

  removeItem(key: string): void {
    if (this.items.delete(key)) this.changed();
  }

  clear(): void {
    const hadItems = this.items.size > 0;
    this.items = new Map();
    if (hadItems) this.changed();
  }

  /** Calls `listener` after each change of a value; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('Session : un abonné a échoué', error);
      }
    }
  }

  key(index: number): string | undefined {
    return [...this.items.keys()][index];
  }

  get length(): number {
    return this.items.size;
  }
}

export const SESSION_KEYS = {
  accessToken: '@access_token',
  refreshToken: '@refresh_token',
  email: '@email',
  userName: '@user_name',
} as const;

/** The session of the signed-in user, shared by the whole application. */
export const storage = new Storage();

/** A session key's value, "" when it is missing. */
export function readSession(key: (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS]): string {
  return storage.getItem(key) ?? '';
}
