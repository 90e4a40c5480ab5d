/** Calendar days of the server's own time zone, as ISO day texts yyyy-mm-dd. */

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function isoDayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** True for a day that exists in the calendar (2025-02-29 does not). */
export function isIsoDay(text: string): boolean {
  const match = ISO_DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function isHour(text: string): boolean {
  return HOUR.test(text);
}

/** The day n calendar days after an ISO day (n may be negative). */
export function shiftDay(day: string, n: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const shifted = new Date(Date.UTC(year, month - 1, date + n));
  return shifted.toISOString().slice(0, 10);
}

export function frenchDay(day: string): string {
  return day.split('-').reverse().join('/');
}
