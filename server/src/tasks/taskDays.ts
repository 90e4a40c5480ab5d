/** Calendar days of the server's own time zone, as ISO day texts yyyy-mm-dd. */

export { isHour, isIsoDay } from '@orvelik/common/tasksApi';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function isoDayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
