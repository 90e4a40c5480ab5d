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
