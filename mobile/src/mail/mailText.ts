// Text helpers of the mail screens: dates, sizes, addresses, HTML to text, avatars.

import { MOIS_ABREGES } from '../core/format';

export interface MailAddress {
  name: string;
  address: string;
}

function readDate(value: unknown): Date | null {
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) {
    return null;
  }
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const clockTime = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** "14:05" today, "Hier" yesterday, "3 mars" this year, "3 mars 2025" before. */
export function shortDate(value: unknown, now: Date = new Date()): string {
  const date = readDate(value);
  if (date === null) return '';
  if (sameDay(date, now)) return clockTime(date);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Hier';
  const day = `${date.getDate()} ${MOIS_ABREGES[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? day : `${day} ${date.getFullYear()}`;
}

/** "3 mars 2026 à 14:05". */
export function longDate(value: unknown): string {
  const date = readDate(value);
  if (date === null) return '';
  return `${date.getDate()} ${MOIS_ABREGES[date.getMonth()]} ${date.getFullYear()} à ${clockTime(date)}`;
}

const MEGABYTE = 1048576;

/** "1,5 Mo" from one megabyte up, else whole kilobytes, at least "1 Ko". */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= MEGABYTE)
    return `${(Math.round((n / MEGABYTE) * 10) / 10).toFixed(1).replace('.', ',')} Mo`;
  return `${Math.max(1, Math.round(n / 1024))} Ko`;
}

/** "Awa Diop <awa@orvelik.cm>, bob@orvelik.cm". */
export function formatAddresses(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((entry: Partial<MailAddress> | null) => {
      const name = typeof entry?.name === 'string' ? entry.name : '';
      const address = typeof entry?.address === 'string' ? entry.address : '';
      return name ? `${name} <${address}>` : address;
    })
    .join(', ');
}

/** The readable text of an HTML body: line breaks kept, tags dropped, basic entities read. */
export function htmlToText(html: string | null | undefined): string {
  return (html ?? '')
    .replace(/<br\s*\/?\s*>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();
}

export type AttachmentIcon =
  'file-pdf-box' | 'file-image' | 'file-excel' | 'file-word' | 'file-outline';

/** The icon of an attachment, after its content type and file name. */
export function attachmentIcon(
  contentType: string | null | undefined,
  filename: string | null | undefined,
): AttachmentIcon {
  const t = `${contentType ?? ''} ${filename ?? ''}`.toLowerCase();
  if (t.includes('pdf')) return 'file-pdf-box';
  if (['image', '.jpg', '.jpeg', '.png'].some((k) => t.includes(k))) return 'file-image';
  if (['sheet', 'excel', '.xls', 'csv'].some((k) => t.includes(k))) return 'file-excel';
  if (['word', '.doc', '.docx'].some((k) => t.includes(k))) return 'file-word';
  return 'file-outline';
}

export const AVATAR_COLORS = [
  '#15803d',
  '#2563eb',
  '#7c3aed',
  '#db2777',
  '#d97706',
  '#0891b2',
  '#4f46e5',
  '#059669',
] as const;

/** The avatar colour of a name: a hash of its characters picks one of eight colours. */
export function avatarColor(name: string | null | undefined): string {
  const text = name || '?';
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (hash * 31 + text.charCodeAt(i)) % 4294967296;
  }
  return AVATAR_COLORS[hash % 8]!;
}

/** The avatar letter of a name, without the "À :" of the sent folder. */
export function avatarInitial(name: string | null | undefined): string {
  const rest = (name || '?').replace(/^À\s*:\s*/, '').trim();
  const first = Array.from(rest)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Erreur de messagerie.';
}

/** A file name safe in the Downloads folder: never a path, never empty. */
export function safeFileName(filename: string | null | undefined): string {
  const name = (filename || 'piece-jointe').replace(/[\\/:*?"<>|]/g, '_');
  return /^\.*$/.test(name.trim()) ? 'piece-jointe' : name;
}

/** The "99+" of the unread badge; null for no badge. */
export function unreadBadge(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 99 ? '99+' : String(unread);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe to stand in HTML, as an element's content or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/** The HTML shown for a message: its HTML, else its text kept as typed, else "(Message vide)". */
export function bodyHtml(message: { html?: string; text?: string }): string {
  if (message.html) return message.html;
  if (message.text) return `<pre class="texte">${escapeHtml(message.text)}</pre>`;
  return '<p>(Message vide)</p>';
}

/** Whether a body loads images from elsewhere (an image tag or a style's url). */
export function hasRemoteImages(html: string): boolean {
  return (
    /<img\b[^>]*\bsrc\s*=\s*["']?\s*(https?:)?\/\//i.test(html) ||
    /url\(\s*["']?\s*(https?:)?\/\//i.test(html) ||
    /\b(background|srcset|poster)\s*=\s*["']?\s*(https?:)?\/\//i.test(html)
  );
}

/**
 * A whole page around a message body: no script may run, nothing loads from elsewhere
 * (images only from the message itself, `data:` and `cid:`, unless the reader asked for
 * the remote ones of this message), the message's own width, height and fonts give way to
 * the screen's, and links open in a new window.
 */
export function pageHtml(body: string, options: { remoteImages?: boolean } = {}): string {
  const images = options.remoteImages ? 'data: cid: https: http:' : 'data: cid:';
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; font-src data:; script-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<base target="_blank">
<style>
html,body{margin:0;padding:0;background:#fff;color:#1f2937;font-family:Roboto,Arial,sans-serif;font-size:15px;line-height:1.5;overflow-wrap:anywhere;-webkit-user-select:text;user-select:text}
body{padding:4px}
body *{max-width:100%!important;width:auto!important;height:auto!important;min-width:0!important;font-family:inherit!important;font-size:inherit!important;line-height:inherit!important;box-sizing:border-box}
img{height:auto!important}
table{table-layout:fixed;width:100%!important}
pre.texte{white-space:pre-wrap;margin:0}
a{color:#15803d}
</style></head><body>${body}</body></html>`;
}
