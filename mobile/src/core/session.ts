import { biometrics } from '../platform/biometrics';
import { keyValueStore } from '../platform/keyValue';
import { secureStore } from '../platform/secureStore';
import { isRecord } from './replyShape';
import { readSession, SESSION_KEYS, storage } from './Storage';

export const SESSION_RECORD_KEY = '@orvelik_session';
export const BIOMETRIC_CHOICE_KEY = '@orvelik_biometric';

export interface SessionRecord {
  '@access_token': string;
  '@refresh_token': string;
  '@email': string;
  '@user_name': string;
  savedAt: number;
}

const RECORD_KEYS = [
  SESSION_KEYS.accessToken,
  SESSION_KEYS.refreshToken,
  SESSION_KEYS.email,
  SESSION_KEYS.userName,
] as const;

export type BiometricChoice = '1' | '0';

/** Writes the session to the protected store; nothing is written while nobody is signed in. */
export async function persistSession(): Promise<void> {
  try {
    const values = RECORD_KEYS.map((key) => [key, storage.getItem(key) || ''] as const);
    const record = Object.fromEntries(values) as Omit<SessionRecord, 'savedAt'>;
    if (record['@email'] === '') return;
    const stored: SessionRecord = { ...record, savedAt: Date.now() };
    await secureStore.setItem(SESSION_RECORD_KEY, JSON.stringify(stored));
  } catch (error) {
    console.warn('Session : sauvegarde impossible', error);
  }
}

function textMember(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Loads the stored record into the session store; null when there is none usable. */
export async function restoreSession(): Promise<SessionRecord | null> {
  try {
    const text = await secureStore.getItem(SESSION_RECORD_KEY);
    if (!text) return null;
    const source: unknown = JSON.parse(text);
    if (!isRecord(source)) return null;
    if (!textMember(source, SESSION_KEYS.email)) return null;
    for (const key of RECORD_KEYS) storage.setItem(key, textMember(source, key));
    return source as unknown as SessionRecord;
  } catch {
    return null;
  }
}

/** True when the session holds an access token: server calls go out signed in. */
export function hasAccessToken(): boolean {
  return readSession(SESSION_KEYS.accessToken) !== '';
}

/** The session that has just gained its access token. */
export interface TokenGain {
  email: string;
}

const tokenListeners = new Set<(gain: TokenGain) => void>();
let tokenSeen = hasAccessToken();
let tokenCheckQueued = false;

// A sign-in writes its tokens, e-mail and name one after the other: the check
// runs once they are all written, so a listener sees the whole session.
function checkTokenGain() {
  tokenCheckQueued = false;
  const has = hasAccessToken();
  const gained = has && !tokenSeen;
  tokenSeen = has;
  if (!gained) return;
  const gain = { email: readSession(SESSION_KEYS.email) };
  for (const listener of [...tokenListeners]) {
    try {
      listener(gain);
    } catch (error) {
      console.warn('Session : un abonné au jeton a échoué', error);
    }
  }
}

storage.subscribe(() => {
  if (tokenCheckQueued) return;
  tokenCheckQueued = true;
  void Promise.resolve().then(checkTokenGain);
});

/**
 * Calls `listener` each time the session gains an access token it did not hold:
 * an online sign-in, or a session opened offline that has just signed in online.
 * A refresh that replaces one token by another is no gain. The listener runs
 * after the sign-in has written the whole session, with its e-mail. Returns the
 * unsubscribe.
 */
export function onAccessTokenGained(listener: (gain: TokenGain) => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

let onlineSignInNeeded = false;
const signInNeedListeners = new Set<(needed: boolean) => void>();

/**
 * True while the server can be reached and the session has no token it could
 * get by itself (opened offline, and the password typed then was refused or is
 * no longer known): the user must sign in online to see the server's data.
 */
export function isOnlineSignInNeeded(): boolean {
  return onlineSignInNeeded;
}

export function setOnlineSignInNeeded(needed: boolean): void {
  if (needed === onlineSignInNeeded) return;
  onlineSignInNeeded = needed;
  for (const listener of [...signInNeedListeners]) listener(needed);
}

/** Calls `listener` each time the need of an online sign-in changes; returns the unsubscribe. */
export function onOnlineSignInNeededChange(listener: (needed: boolean) => void): () => void {
  signInNeedListeners.add(listener);
  return () => signInNeedListeners.delete(listener);
}

onAccessTokenGained(() => setOnlineSignInNeeded(false));

/** Forgets the session in memory and on the device; the biometric choice stays. */
export async function clearSession(): Promise<void> {
  setOnlineSignInNeeded(false);
  try {
    storage.clear();
  } catch {
    // The in-memory store cannot really fail; the record must still go.
  }
  try {
    await secureStore.deleteItem(SESSION_RECORD_KEY);
  } catch {
    // A record that cannot be deleted is unreadable to us as well.
  }
}

export async function biometricAvailable(): Promise<boolean> {
  try {
    return await biometrics.isAvailable();
  } catch {
    return false;
  }
}

export async function getBiometricChoice(): Promise<string | null> {
  try {
    return await keyValueStore.getItem(BIOMETRIC_CHOICE_KEY);
  } catch {
    return null;
  }
}

export async function setBiometricChoice(enabled: boolean): Promise<void> {
  try {
    await keyValueStore.setItem(BIOMETRIC_CHOICE_KEY, enabled ? '1' : '0');
  } catch {
    // The offer will simply be made again.
  }
}

export async function askBiometric(promptMessage = 'Déverrouiller Orvelik'): Promise<boolean> {
  try {
    return await biometrics.authenticate(promptMessage, 'Annuler');
  } catch {
    return false;
  }
}
