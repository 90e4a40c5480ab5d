/** A small synchronous map of texts, kept in insertion order. */
export class Storage {
  private items = new Map<string, string>();

  getItem(key: string): string | undefined {
    return this.items.get(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items = new Map();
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
