import { SUPPORT_EMAIL, SUPPORT_PHONES, SUPPORT_WHATSAPP, WHATSAPP_WEB_URL } from '../core/config';
import type { SupportMessage } from '@orvelik/common/supportApi';

export interface PhoneLine {
  /** The number as shown, in local form. */
  label: string;
  /** The number to dial, international form with "+". */
  tel: string;
}

export interface SupportContact {
  nom: string;
  whatsapp: string;
  telephones: PhoneLine[];
  email: string;
  horaires: string;
}

/** "label|tel" pairs separated by commas; malformed pairs are left out. */
export function parsePhoneLines(setting: string): PhoneLine[] {
  return setting
    .split(',')
    .map((pair) => pair.split('|').map((part) => part.trim()))
    .filter((parts) => parts.length === 2 && parts[0] !== '' && /^\+\d{6,15}$/.test(parts[1]!))
    .map(([label, tel]) => ({ label: label!, tel: tel! }));
}

export const SUPPORT: SupportContact = {
  nom: 'Quorvelis',
  whatsapp: SUPPORT_WHATSAPP.replace(/\D/g, ''),
  telephones: parsePhoneLines(SUPPORT_PHONES),
  email: SUPPORT_EMAIL,
  horaires: 'Du lundi au samedi, 8h – 18h',
};

export type SujetKey = 'connexion' | 'saisie' | 'bug' | 'idee' | 'autre';

export const SUJETS: readonly { key: SujetKey; label: string; icon: string }[] = [
  { key: 'connexion', label: 'Connexion', icon: 'login' },
  { key: 'saisie', label: 'Saisie / Synchro', icon: 'sync-circle' },
  { key: 'bug', label: 'Bug / Erreur', icon: 'bug-outline' },
  { key: 'idee', label: 'Suggestion', icon: 'lightbulb-on-outline' },
  { key: 'autre', label: 'Autre', icon: 'chat-processing-outline' },
];

export const DEFAULT_SUJET: SujetKey = 'bug';
export const MESSAGE_MIN = 5;
export const DESK_MESSAGE_MAX = 1500;
/** The longest message of a support conversation. */
export const CHAT_MESSAGE_MAX = 2000;

/** From this share of its limit on, a message's length is shown under its field. */
const COUNT_FROM = 0.9;

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');

export interface LengthNote {
  /** "1 950 / 2 000 caractères". */
  count: string;
  /** What to do when the message is over its limit; null while it is not. */
  tooLong: string | null;
}

/**
 * The count of a message near its limit, and what to do past it. A pasted text is kept
 * whole, never cut without a word: the user shortens it before sending.
 */
export function lengthNote(length: number, max: number): LengthNote | null {
  if (length < max * COUNT_FROM) return null;
  return {
    count: `${grouped(length)} / ${grouped(max)} caractères`,
    tooLong:
      length > max
        ? `Message trop long de ${grouped(length - max)} caractères : raccourcissez-le pour l'envoyer.`
        : null,
  };
}

export const labelOf = (key: SujetKey): string =>
  SUJETS.find((sujet) => sujet.key === key)?.label ?? '';

export interface ContextInfo {
  userName: string;
  email: string;
  versionName: string;
  /** The platform's name and version, as React Native reports them. */
  os: string;
  osVersion: string | number | undefined;
}

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** The two lines added to every prepared message. */
export function contextBlock(info: ContextInfo): string {
  const who = (info.userName.trim() || 'non renseigné') + (info.email ? ` (${info.email})` : '');
  const os = OS_NAMES[info.os] ?? info.os;
  const version = info.osVersion === undefined || info.osVersion === '' ? '' : ` ${info.osVersion}`;
  return `— Utilisateur : ${who}\n— Application Orvelik ${info.versionName}, ${os}${version}`;
}

export function texteComplet(sujet: SujetKey, message: string, context: string): string {
  const text = message.trim() || '(décrivez votre problème ici)';
  return `Bonjour ${SUPPORT.nom},\n\n[${labelOf(sujet)}] ${text}\n\n${context}`;
}

export const isLongEnough = (message: string): boolean => message.trim().length >= MESSAGE_MIN;

export const whatsappWebLink = (text?: string): string =>
  `${WHATSAPP_WEB_URL}/${SUPPORT.whatsapp}` +
  (text === undefined ? '' : `?text=${encodeURIComponent(text)}`);

export const whatsappAppLink = (text: string): string =>
  `whatsapp://send?phone=${SUPPORT.whatsapp}&text=${encodeURIComponent(text)}`;

export const emailLink = (sujet: SujetKey, text: string): string =>
  `mailto:${SUPPORT.email}?subject=${encodeURIComponent(`[Support Orvelik] ${labelOf(sujet)}`)}` +
  `&body=${encodeURIComponent(text)}`;

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a time of today, "4/3 09:05" for another day; "" when unreadable. */
export function heure(dateTime: string, now: Date = new Date()): string {
  if (typeof dateTime !== 'string' || dateTime.trim() === '') return '';
  const at = new Date(dateTime.replace(' ', 'T'));
  if (Number.isNaN(at.getTime())) return '';
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay ? time : `${at.getDate()}/${at.getMonth() + 1} ${time}`;
}

/** Up to two initials of the name, else of the address, else "?". */
export function initiales(userName: string, userEmail: string): string {
  const source = userName.trim() || userEmail.trim() || '?';
  return source
    .split(/\s+/)
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}

export function unreadTotal(conversations: readonly { unread_support?: number }[]): number {
  return conversations.reduce((sum, c) => sum + (c.unread_support ?? 0), 0);
}

/**
 * The messages of a poll that are not shown yet, and the cursor after them. Polls can
 * overlap and answer with the same messages: only those above the cursor are kept,
 * in order, so that none shows twice and the cursor never goes back.
 */
export function newerThan(
  cursor: number,
  incoming: readonly SupportMessage[],
): { fresh: SupportMessage[]; cursor: number } {
  const fresh: SupportMessage[] = [];
  let last = cursor;
  for (const message of incoming) {
    if (message.pid > last) {
      fresh.push(message);
      last = message.pid;
    }
  }
  return { fresh, cursor: last };
}
