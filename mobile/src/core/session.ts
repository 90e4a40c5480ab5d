import { biometrics } from '../platform/biometrics';
import { keyValueStore } from '../platform/keyValue';
import { secureStore } from '../platform/secureStore';
import { isRecord } from './replyShape';
import { SESSION_KEYS, storage } from './Storage';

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

/** Forgets the session in memory and on the device; the biometric choice stays. */
export async function clearSession(): Promise<void> {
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
