// Checks shared by every reader of server replies: a reply is outside input,
// and one of the wrong shape must fail its call before anything is stored.

/** Longest token kept: real ones are well under a kilobyte. */
export const MAX_TOKEN_LENGTH = 8192;
/** Longest display name kept. */
export const MAX_NAME_LENGTH = 254;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A token that can travel in a header: a non-empty text of visible ASCII
 * characters (no space, CR or LF), of sane length.
 */
export function isToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_TOKEN_LENGTH &&
    /^[\x21-\x7e]+$/.test(value)
  );
}

/** True for a member that is absent: missing, null or "". */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Longest reason of a refusal shown as the server wrote it. */
export const MAX_REASON_LENGTH = 300;

/**
 * The reason a refusal's body gives at `path` (`reasonAt(body, 'error', 'message')`
 * for `{"error": {"message": ...}}`): a text that is not blank and of sane length,
 * else "" (the caller then shows its own text).
 */
export function reasonAt(body: unknown, ...path: string[]): string {
  let value = body;
  for (const member of path) value = isRecord(value) ? value[member] : undefined;
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_REASON_LENGTH
    ? value
    : '';
}

/** A reply, or a member of one, of the wrong shape: the call fails, nothing is used. */
export class ReplyShapeError extends Error {
  constructor(what = 'reply') {
    super(`Réponse illisible : ${what}`);
    this.name = 'ReplyShapeError';
  }
}

export function fail(what?: string): never {
  throw new ReplyShapeError(what);
}

/** Longest ordinary text member kept: names, titles, dates. */
export const MAX_TEXT_LENGTH = 1000;

export function record(value: unknown, what?: string): Record<string, unknown> {
  return isRecord(value) ? value : fail(what);
}

/** A text member of at most `max` characters; a missing one is "". */
export function text(value: unknown, max = MAX_TEXT_LENGTH): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= max ? value : fail();
}

/** A text member; a missing or empty one is null. */
export function optionalText(value: unknown, max = MAX_TEXT_LENGTH): string | null {
  const read = text(value, max);
  return read === '' ? null : read;
}

/** A yes/no member; a missing one is false. */
export function flag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : fail();
}

/** A whole count of zero or more; a missing one is 0. */
export function count(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fail();
}

/** A record's identifier: a whole number from 1. */
export function pid(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fail();
}

/**
 * A list of at most `max` items, each read by `read`; a missing list is empty
 * when `missingIsEmpty`, a failure otherwise.
 */
export function list<T>(
  value: unknown,
  max: number,
  read: (item: unknown) => T,
  missingIsEmpty = false,
): T[] {
  if ((value === undefined || value === null) && missingIsEmpty) return [];
  return Array.isArray(value) && value.length <= max ? value.map(read) : fail();
}

/** Most entries a report list may hold; a longer list is not a sane reply. */
export const MAX_REPORT_ENTRIES = 50_000;

/** The entries of a list reply, each an object; a wrong shape fails. */
export function recordList(value: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new ReplyShapeError(what);
  if (value.length > MAX_REPORT_ENTRIES) throw new ReplyShapeError(`${what} (trop long)`);
  if (!value.every(isRecord)) throw new ReplyShapeError(what);
  return value;
}

/** A text member: a string, or empty when missing; any other type fails. */
export function textMember(entry: Record<string, unknown>, name: string, what: string): string {
  const value = entry[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ReplyShapeError(`${what}.${name}`);
  if (value.length > 2_000) throw new ReplyShapeError(`${what}.${name} (trop long)`);
  return value;
}

/** An amount member: a number or numeric text, or missing; any other type fails. */
export function amountMember(entry: Record<string, unknown>, name: string, what: string): unknown {
  return amountValue(entry[name], `${what}.${name}`);
}

/** An amount: a number or numeric text, or missing; any other type fails. */
export function amountValue(value: unknown, what: string): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Numeric text ("1 500", "2000.00") is read by the caller; a text without any
  // digit is no amount at all.
  if (
    typeof value === 'string' &&
    value.length <= 64 &&
    (value.trim() === '' || /\d/.test(value))
  ) {
    return value;
  }
  throw new ReplyShapeError(what);
}
