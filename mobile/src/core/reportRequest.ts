import { authFetch } from './serverClient';

// One GET (or probe) of a report route, with a time-out that covers both the
// answer and the reading of its body: a server that hangs fails the call.

/** How long a report request may take, body included. */
export const REPORT_TIMEOUT_MS = 15_000;

/** Most entries a report list may hold; a longer list is not a sane reply. */
export const MAX_REPORT_ENTRIES = 50_000;

export class ReportTimeoutError extends Error {
  constructor(path: string) {
    super(`Délai dépassé : ${path}`);
    this.name = 'ReportTimeoutError';
  }
}

/** A reply of the wrong shape: the call fails, nothing is used. */
export class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`Réponse illisible : ${what}`);
    this.name = 'ReplyShapeError';
  }
}

export interface ReportAnswer {
  status: number;
  ok: boolean;
  /** The parsed JSON body of a 2xx answer; undefined otherwise (the body is not read). */
  body: unknown;
}

function withTimeout<T>(work: Promise<T>, controller: AbortController, path: string, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ReportTimeoutError(path));
    }, ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Sends the request and, on a 2xx, reads its JSON body. A transport failure, a
 * time-out or a 2xx body that is not JSON rejects.
 */
export function requestReport(
  path: string,
  { method = 'GET', timeoutMs = REPORT_TIMEOUT_MS }: { method?: string; timeoutMs?: number } = {},
): Promise<ReportAnswer> {
  const controller = new AbortController();
  const work = (async () => {
    const response = await authFetch(path, { method, signal: controller.signal });
    if (!response.ok || method !== 'GET') {
      return { status: response.status, ok: response.ok, body: undefined };
    }
    const body: unknown = await response.json();
    return { status: response.status, ok: true, body };
  })();
  return withTimeout(work, controller, path, timeoutMs);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
