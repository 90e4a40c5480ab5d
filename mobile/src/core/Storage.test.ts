/*
 * Checks that the store keeps insertion order through replacement and removal, and that absent
 * keys or positions read as undefined.
 */
import { Storage } from './Storage';

describe('Storage', () => {
  it('keeps keys in the order of first insertion, replacing values in place', () => {
    const store = new Storage();
    store.setItem('@email', 'a@b.cm');
    store.setItem('@access_token', 't1');
    store.setItem('@email', 'c@d.cm');

    expect(store.length).toBe(2);
    expect(store.key(0)).toBe('@email');
    expect(store.key(1)).toBe('@access_token');
    expect(store.getItem('@email')).toBe('c@d.cm');
  });

  it('is empty after clear and after removing its keys', () => {
    const store = new Storage();
    store.setItem('@email', 'a@b.cm');
    store.setItem('@user_name', 'Awa');
    store.removeItem('@email');
    expect(store.key(0)).toBe('@user_name');
    // Removing an absent key does nothing and does not throw.
    store.removeItem('@missing');
    store.clear();

    expect(store.key(0)).toBeUndefined();
    expect(store.length).toBe(0);
    expect(store.getItem('@user_name')).toBeUndefined();
  });
});
