// French formats of amounts, dates and times as the screens show them.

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
