// Calendar days of the phone's local time zone, as ISO day texts yyyy-mm-dd.

export { isIsoDay } from '@orvelik/common/tasksApi';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The ISO day of a point in time, from its local calendar date. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Noon of an ISO day in local time: no change of daylight-saving time moves it to another day. */
export function localNoon(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, 12, 0, 0, 0);
}

/** The ISO day n calendar days after `day` (before it when n is negative). */
export function addDays(day: string, n: number): string {
  const noon = localNoon(day);
  noon.setDate(noon.getDate() + n);
  return isoDay(noon);
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((localNoon(to).getTime() - localNoon(from).getTime()) / 86_400_000);
}
