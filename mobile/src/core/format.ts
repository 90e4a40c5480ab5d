// French formats of amounts, dates and times as the screens show them.

/** Short French month names, January first, as dates are written on screen ("5 févr. 2026"). */
export const MOIS_ABREGES = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

/** Whole French month names, January first ("mercredi 5 mars"). */
export const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** dd/mm/yyyy to yyyy-mm-dd by reversing the pieces; a text without "/" passes through. */
export function frToIso(value?: string | null): string {
  return (value ?? '').split('/').reverse().join('-');
}

/** yyyy-mm-dd (or a date-time) to dd/mm/yyyy. */
export function isoToFr(value?: string | null): string {
  return (value ?? '').slice(0, 10).split('-').reverse().join('/');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The French date of an instant, in the phone's local time. */
export function dateToFr(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function todayFr(): string {
  return dateToFr(new Date());
}

const LEADING_DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)/;

/** A number from a number or a text ("1 234 FCFA" reads 1234); never NaN. */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  const text = value === undefined || value === null ? '0' : String(value);
  const kept = text.replace(/[^0-9.-]/g, '');
  const match = LEADING_DECIMAL.exec(kept);
  return match ? Number.parseFloat(match[0]) : 0;
}

/** To the nearest whole number, halves towards positive infinity; never -0. */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

/** Digits grouped by threes from the right with `separator`; a leading "-" stays alone. */
export function groupThousands(whole: number, separator: string): string {
  const digits = Math.abs(whole).toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return whole < 0 ? `-${grouped}` : grouped;
}

/** A whole amount grouped by ".": 1234567.5 gives 1.234.568. */
export function fmt(value: unknown): string {
  return groupThousands(roundHalfUp(toNum(value)), '.');
}

/** One decimal, ties on the exact double away from zero, with a decimal comma. */
export function oneDecimal(value: number): string {
  return value.toFixed(1).replace('.', ',');
}

/** Millions ("2,5 M"), thousands ("13 k") or units. */
export function fmtShort(value: unknown): string {
  const v = toNum(value);
  if (Math.abs(v) >= 1_000_000) return `${oneDecimal(v / 1_000_000)} M`;
  if (Math.abs(v) >= 1000) return `${roundHalfUp(v / 1000)} k`;
  return String(roundHalfUp(v));
}

/** "-" for a negative amount, then its magnitude rounded and grouped by ".". */
export function fmtPts(amount: number): string {
  const magnitude = groupThousands(roundHalfUp(Math.abs(amount)), '.');
  return amount < 0 ? `-${magnitude}` : magnitude;
}

const NBSP = '\u00a0';

/** French notation: no-break space between groups, decimal comma, three decimals at most. */
export function frenchNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  const whole = Math.trunc(rounded);
  const decimals = Math.abs(rounded - whole)
    .toFixed(3)
    .slice(2)
    .replace(/0+$/, '');
  const sign = rounded < 0 && whole === 0 ? '-' : '';
  const grouped = `${sign}${groupThousands(whole, NBSP)}`;
  return decimals ? `${grouped},${decimals}` : grouped;
}

const MINUS = '\u2212';

/** One decimal at most, shortest form, decimal comma: 12.25 gives 12,3. */
export function fmtM(value: number): string {
  const tenths = roundHalfUp(value * 10) / 10 + 0;
  return String(tenths).replace('.', ',');
}

/**
 * A magnitude in `unit`s with exactly one decimal and a decimal comma, a tie going
 * away from zero on the decimal amount (850 000 in millions is 0,9, which the
 * double 0.85 alone would round down).
 */
function tenthsOf(magnitude: number, unit: number): string {
  const tenths = roundHalfUp(magnitude / (unit / 10));
  return `${Math.trunc(tenths / 10)},${tenths % 10}`;
}

/** Millions with one decimal and a true minus sign: 2 345 678 gives 2,3 M. */
export function mm(value: number): string {
  return `${value < 0 ? MINUS : ''}${tenthsOf(Math.abs(value), 1_000_000)} M`;
}

/** A whole amount grouped by "." with a true minus sign. */
export function full(value: number): string {
  return `${value < 0 ? MINUS : ''}${groupThousands(roundHalfUp(Math.abs(value)), '.')}`;
}

// The cash state's formats: amounts grouped by spaces, short amounts in the same
// French form as the dashboard's (decimal comma, true minus sign).

/** A whole amount with a space before every group of three digits: 1234567.5 is "1 234 568". */
export function fcfa(n: number): string {
  return groupThousands(roundHalfUp(n), ' ');
}

/** A short amount: "2,5 Md", "1,5 M", "3 k", or the full amount under a thousand. */
export function court(n: number): string {
  const a = Math.abs(n);
  const sign = n < 0 ? MINUS : '';
  if (a >= 1_000_000_000) return `${sign}${tenthsOf(a, 1_000_000_000)} Md`;
  if (a >= 1_000_000) return `${sign}${tenthsOf(a, 1_000_000)} M`;
  if (a >= 1_000) return `${sign}${roundHalfUp(a / 1_000)} k`;
  return `${sign}${fcfa(a)}`;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** An ISO day (as a local day) or an ISO date-time as a date; null when it does not read. */
export function dateLocale(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const day = ISO_DAY.exec(text);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const local = new Date(year, month - 1, date);
    const real =
      local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === date;
    return real ? local : null;
  }
  if (!ISO_DATE_TIME.test(text)) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** "5 mars 2026"; "—" without a date. */
export function dateCourte(date: Date | null): string {
  if (date === null) return '—';
  return `${date.getDate()} ${MOIS_ABREGES[date.getMonth()]} ${date.getFullYear()}`;
}

/** "+ 1,5 M" for a positive balance, "− 250 k" for a negative one. */
export function signedCourt(n: number): string {
  return `${n >= 0 ? '+' : '−'} ${court(Math.abs(n))}`;
}

/** The time of day of an instant in the phone's local time: "09:05". */
export function clockTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** An instant with its offset, as the server sends times: "2026-03-02T09:15:00.000Z". */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * An instant as "dd/mm/yyyy HH:MM" in the phone's own time zone; a text that is not an
 * instant with its offset is shown as the server wrote it.
 */
export function localDateTime(raw: string): string {
  const at = INSTANT.test(raw) ? new Date(raw) : null;
  if (at === null || Number.isNaN(at.getTime())) return raw;
  return `${dateToFr(at)} ${clockTime(at)}`;
}
