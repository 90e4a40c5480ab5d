import { API_URL, REQUEST_TIMEOUT_MS, UPLOAD_BYTES_PER_SECOND } from './config';
import { isAbsent, isToken } from './replyShape';
import { persistSession } from './session';
import { SESSION_KEYS, readSession, storage } from './Storage';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Overrides the time-out computed from the body's size. */
  timeoutMs?: number;
}

/** A server answer: status, success flag for 2xx, and a body readable once as JSON. */
export interface ServerResponse {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
}

/** An unsuccessful answer, with a French message ready for display. */
export class ServerError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ServerError';
    this.status = status;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Raised by `json()` for a body with nothing in it (a 204, an empty 200). */
export class EmptyBodyError extends SyntaxError {
  constructor() {
    super('Unexpected end of JSON input: the body is empty');
    this.name = 'EmptyBodyError';
  }
}

export const UNREADABLE_REPLY_TEXT = 'Réponse du serveur illisible.';

/** A 2xx whose body is neither empty nor JSON (a portal's page, a cut reply). */
export class UnreadableReplyError extends ServerError {
  constructor(status: number) {
    super(UNREADABLE_REPLY_TEXT, status);
    this.name = 'UnreadableReplyError';
  }
}

/** The body as JSON; an empty one fails with `EmptyBodyError`, anything else with a SyntaxError. */
async function readJson(response: Response): Promise<unknown> {
  // Test doubles of `fetch` may give `json` only.
  if (typeof response.text !== 'function') return response.json();
  const text = await response.text();
  if (text.trim() === '') throw new EmptyBodyError();
  return JSON.parse(text);
}

/** Raised when the server has not answered in time: a network failure like any other. */
export class RequestTimeoutError extends Error {
  constructor(path: string, ms: number) {
    super(`no answer from ${path} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** The time a request is given: the base time-out, and more for a large body. */
export function timeoutFor(body: string | undefined): number {
  const bytes = body?.length ?? 0;
  return REQUEST_TIMEOUT_MS + Math.ceil((bytes / UPLOAD_BYTES_PER_SECOND) * 1000);
}

/**
 * `fetch` with a time-out that covers the answer and the reading of its body:
 * a connection that never answers, or stops in the middle of the body, ends as
 * a failed request (or an unreadable body) instead of waiting for ever. The
 * body is read at once, so the time-out ends with the exchange.
 */
async function timedFetch(path: string, options: RequestOptions): Promise<ServerResponse> {
  const { timeoutMs, signal, ...init } = options;
  const ms = timeoutMs ?? timeoutFor(init.body);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestTimeoutError(path, ms)), ms);
  const forwardAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) forwardAbort();
  signal?.addEventListener('abort', forwardAbort);
  const settle = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forwardAbort);
  };
  let response: Response;
  try {
    response = await fetch(`${API_URL}${path}`, { ...init, signal: controller.signal });
  } catch (error) {
    settle();
    throw controller.signal.aborted && controller.signal.reason ? controller.signal.reason : error;
  }
  const body: Promise<unknown> = readJson(response).finally(settle);
  body.catch(() => undefined);
  return { status: response.status, ok: response.ok, json: () => body };
}

/**
 * POST of a JSON body to the base address without any token: the login, the
 * registration and the token refresh, which happen when there is no valid token.
 */
export function postWithoutToken(path: string, body: unknown): Promise<ServerResponse> {
  return timedFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** How a refresh ended: a new token, a refusal, or an answer that never came. */
type Renewal = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'lost'; error: unknown };

let renewalInFlight: Promise<Renewal> | null = null;

async function requestNewAccessToken(): Promise<Renewal> {
  const refreshToken = readSession(SESSION_KEYS.refreshToken);
  if (!refreshToken) return { kind: 'refused' };
  let response: ServerResponse;
  let body: unknown;
  try {
    response = await postWithoutToken('/auth/refresh-token', { refreshToken });
    if (!response.ok) return { kind: 'refused' };
    body = await response.json();
  } catch (error) {
    // No answer, or one that stopped coming: the server may have rotated the token,
    // and the same one is presented again next time (the server allows it).
    return error instanceof SyntaxError ? { kind: 'refused' } : { kind: 'lost', error };
  }
  if (!isRecord(body)) return { kind: 'refused' };
  const { accessToken, refreshToken: rotated } = body;
  // A token that is no short printable text would make every later request throw.
  if (!isToken(accessToken)) return { kind: 'refused' };
  if (!isAbsent(rotated) && !isToken(rotated)) return { kind: 'refused' };
  storage.setItem(SESSION_KEYS.accessToken, accessToken);
  if (isToken(rotated)) storage.setItem(SESSION_KEYS.refreshToken, rotated);
  void persistSession();
  return { kind: 'renewed' };
}

/**
 * Calls made while one exchange is under way share it: the server accepts each
 * refresh token once, so two parallel exchanges with the same token would sign
 * one of them out.
 */
function renewAccessToken(): Promise<Renewal> {
  renewalInFlight ??= requestNewAccessToken().finally(() => {
    renewalInFlight = null;
  });
  return renewalInFlight;
}

/** Exchanges the refresh token for a new access token; true when one was stored. */
export async function refreshAccessToken(): Promise<boolean> {
  return (await renewAccessToken()).kind === 'renewed';
}

/**
 * Sends a request to the server with the session's bearer token; one refresh on a 401.
 * A refresh whose answer was lost fails the request as the network failure it is:
 * the session has not ended, and saying so would send the user back to sign in.
 */
export async function authFetch(
  path: string,
  options: RequestOptions = {},
  allowRefresh = true,
): Promise<ServerResponse> {
  const token = readSession(SESSION_KEYS.accessToken);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
  const response = await timedFetch(path, { ...options, headers });
  if (response.status !== 401 || !allowRefresh) return response;

  // Another call may have renewed the token while this one was in flight.
  const renewed = readSession(SESSION_KEYS.accessToken);
  if (renewed === '' || renewed === token) {
    const renewal = await renewAccessToken();
    if (renewal.kind === 'lost') throw renewal.error;
    if (renewal.kind === 'refused') return response;
  }
  return authFetch(path, options, false);
}

function errorMessage(body: unknown, status: number): string {
  if (isRecord(body)) {
    const { error } = body;
    if (isRecord(error) && nonEmptyText(error.message)) return error.message as string;
    if (nonEmptyText(error)) return error as string;
  }
  return status === 401 ? 'Session expirée, reconnectez-vous.' : `Erreur ${status}`;
}

/**
 * The JSON body of a 2xx answer (null when empty); otherwise a `ServerError`. A 2xx
 * counts only when its body is empty or JSON: a captive portal's page or a cut reply
 * in its place is not the server's answer (`UnreadableReplyError`), and a body that
 * stops coming fails as its request does.
 */
export async function authJson<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  const response = await authFetch(path, options);
  let body: unknown = null;
  try {
    body = await response.json();
  } catch (error) {
    if (response.ok && !(error instanceof EmptyBodyError)) {
      if (error instanceof SyntaxError) throw new UnreadableReplyError(response.status);
      throw error;
    }
    body = null;
  }
  if (response.ok) return body as T;
  throw new ServerError(errorMessage(body, response.status), response.status);
}
