import { SITE_URL } from '../core/config';
import { isRecord } from '../core/replyShape';
import { fetchWithin } from '../core/serverClient';
import { alerts } from '../platform/alerts';
import { keyValueStore } from '../platform/keyValue';
import { links } from '../platform/links';
import { DOWNLOAD_PAGE_PATH, MANIFEST_PATH, PACKAGE_PATH } from '@orvelik/common/updateApi';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/version';

export { APP_VERSION_CODE, APP_VERSION_NAME };

/** The published manifest, with its version code read as an integer. */
export interface UpdateInfo {
  versionCode: number;
  version: string;
  taille?: number;
  [member: string]: unknown;
}

export interface CheckOptions {
  /** Ignore the 30-minute throttle between checks. */
  force?: boolean;
}

export type UpdateObserver = (info: UpdateInfo | null) => void;

export const SNOOZE_KEY = '@maj_plus_tard';
export const CHECK_INTERVAL_MS = 30 * 60 * 1000;
export const MANIFEST_TIMEOUT_MS = 8000;
/** A manifest is a few lines; anything bigger is not one. */
const MANIFEST_MAX_CHARS = 64 * 1024;
const VERSION_NAME_MAX = 40;
const MEGABYTE = 1024 * 1024;

let lastCheckAt = 0;
let current: UpdateInfo | null = null;
const observers = new Set<UpdateObserver>();

/** Back to the state of a new process (for tests). */
export function resetUpdateChecker(): void {
  lastCheckAt = 0;
  current = null;
  observers.clear();
}

export function getVersionInstallee(): { code: number; name: string } {
  return { code: APP_VERSION_CODE, name: APP_VERSION_NAME };
}

/** Today in UTC, yyyy-mm-dd. */
export function aujourdhui(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Registers an observer, called at once with the known newer version; returns its removal. */
export function onUpdateInfo(observer: UpdateObserver): () => void {
  observers.add(observer);
  if (current) observer(current);
  return () => {
    observers.delete(observer);
  };
}

function publish(info: UpdateInfo | null): void {
  current = info;
  [...observers].forEach((observer) => observer(info));
}

/** A whole base-10 number from an integer or a text of digits; NaN for anything else. */
export function versionCodeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return NaN;
}

class MalformedManifest extends Error {}

/** The update information of a newer manifest; null when the manifest is not newer. */
export function readManifest(body: unknown): UpdateInfo | null {
  const manifest = isRecord(body) ? body : {};
  const code = versionCodeOf(manifest.versionCode);
  if (Number.isNaN(code) || code === 0 || code <= APP_VERSION_CODE) return null;
  const { version, taille } = manifest;
  if (typeof version !== 'string' || version.trim() === '' || version.length > VERSION_NAME_MAX) {
    throw new MalformedManifest('nom de version absent ou invalide');
  }
  if (
    taille !== undefined &&
    (typeof taille !== 'number' || !Number.isFinite(taille) || taille < 0)
  ) {
    throw new MalformedManifest('taille invalide');
  }
  return { ...manifest, version, versionCode: code } as UpdateInfo;
}

async function fetchManifest(): Promise<{ ok: false } | { ok: true; body: unknown }> {
  const response = await fetchWithin(`${SITE_URL}${MANIFEST_PATH}?t=${Date.now()}`, {
    headers: { 'Cache-Control': 'no-cache' },
    timeoutMs: MANIFEST_TIMEOUT_MS,
  });
  if (!response.ok) return { ok: false };
  const text = await response.text();
  if (text.length > MANIFEST_MAX_CHARS) throw new MalformedManifest('manifeste trop grand');
  return { ok: true, body: JSON.parse(text) as unknown };
}

async function snoozedToday(code: number): Promise<boolean> {
  try {
    const text = await keyValueStore.getItem(SNOOZE_KEY);
    if (!text) return false;
    const snooze: unknown = JSON.parse(text);
    if (typeof snooze !== 'object' || snooze === null) return false;
    const { code: snoozedCode, jour } = snooze as Record<string, unknown>;
    return snoozedCode === code && jour === aujourdhui();
  } catch {
    return false;
  }
}

/** " (6 Mo)" for a known size; halves round up. */
export function tailleTexte(taille: unknown): string {
  if (typeof taille !== 'number' || !Number.isFinite(taille) || taille <= 0) return '';
  return ` (${Math.round(taille / MEGABYTE)} Mo)`;
}

function showAlert(info: UpdateInfo): void {
  alerts.alert(
    'Mise à jour disponible',
    `La version ${info.version} d'Orvelik est disponible${tailleTexte(info.taille)}.\n` +
      `Vous utilisez la version ${APP_VERSION_NAME}.\n\n` +
      'Appuyez sur « Mettre à jour », puis ouvrez le fichier téléchargé et choisissez « Installer ». Vos données sont conservées.',
    [
      {
        text: 'Plus tard',
        style: 'cancel',
        onPress: () => {
          keyValueStore
            .setItem(SNOOZE_KEY, JSON.stringify({ code: info.versionCode, jour: aujourdhui() }))
            .catch(() => undefined);
        },
      },
      { text: 'Mettre à jour', onPress: () => installerMiseAJour(current) },
    ],
    { cancelable: true },
  );
}

/**
 * Looks for a newer version on the web site; tells the observers and offers it in an
 * alert unless "Plus tard" was chosen today for that version. Never fails: a failed
 * check keeps what was known.
 */
export async function checkForUpdate(options: CheckOptions = {}): Promise<UpdateInfo | null> {
  const now = Date.now();
  if (!options.force && now - lastCheckAt < CHECK_INTERVAL_MS) return current;
  lastCheckAt = now;
  let info: UpdateInfo | null;
  try {
    const answer = await fetchManifest();
    if (!answer.ok) return current;
    info = readManifest(answer.body);
  } catch (error) {
    console.warn('Vérification de mise à jour impossible :', (error as Error)?.message ?? error);
    return current;
  }
  publish(info);
  if (!info) return null;
  if (await snoozedToday(info.versionCode)) return info;
  showAlert(info);
  return info;
}

/** Opens the package's download link, or the download page when the link cannot be opened. */
export function installerMiseAJour(info: UpdateInfo | null): void {
  const code = info && info.versionCode ? info.versionCode : Date.now();
  links.open(`${SITE_URL}${PACKAGE_PATH}?v=${code}`).catch(() => {
    links.open(`${SITE_URL}${DOWNLOAD_PAGE_PATH}`).catch(() => undefined);
  });
}
