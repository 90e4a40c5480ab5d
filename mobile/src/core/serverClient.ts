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

/** What the user is told when a request got no answer at all. */
export const NETWORK_TEXTS = {
  unreachable: 'Connexion au serveur impossible. Vérifiez votre connexion.',
  timeout: 'Le serveur ne répond pas. Réessayez plus tard.',
} as const;

/**
 * A failed request as a `ServerError` ready for display: the server's own refusal
 * stays as it is; a request that got no answer (no network, server unreachable,
 * refused connection, time-out) gets a French text instead of the browser's or the
 * platform's own words.
 */
export function asServerError(error: unknown, timedOut = false): ServerError {
  if (error instanceof ServerError) return error;
  const timeout = timedOut || error instanceof RequestTimeoutError;
  return new ServerError(timeout ? NETWORK_TEXTS.timeout : NETWORK_TEXTS.unreachable, 0);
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
  const body: Promise<unknown> = response.json().finally(settle);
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

let refreshInFlight: Promise<boolean> | null = null;

async function requestNewAccessToken(): Promise<boolean> {
  const refreshToken = readSession(SESSION_KEYS.refreshToken);
  if (!refreshToken) return false;
  try {
    const response = await postWithoutToken('/auth/refresh-token', { refreshToken });
    if (!response.ok) return false;
    const body: unknown = await response.json();
    if (!isRecord(body)) return false;
    const { accessToken, refreshToken: rotated } = body;
    // A token that is no short printable text would make every later request throw.
    if (!isToken(accessToken)) return false;
    if (!isAbsent(rotated) && !isToken(rotated)) return false;
    storage.setItem(SESSION_KEYS.accessToken, accessToken);
    if (isToken(rotated)) storage.setItem(SESSION_KEYS.refreshToken, rotated);
    void persistSession();
    return true;
  } catch {
    return false;
  }
}

/**
 * Exchanges the refresh token for a new access token. Calls made while one
 * exchange is under way share it: the server accepts each refresh token once,
 * so two parallel exchanges with the same token would sign one of them out.
 */
export function refreshAccessToken(): Promise<boolean> {
  refreshInFlight ??= requestNewAccessToken().finally(() => {
    refreshInFlight = null;
  });
  return refreshInFlight;
}

/** Sends a request to the server with the session's bearer token; one refresh on a 401. */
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
  const refreshed = (renewed !== '' && renewed !== token) || (await refreshAccessToken());
  if (!refreshed) return response;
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

/** The JSON body of a 2xx answer (null when empty or not JSON); otherwise a `ServerError`. */
export async function authJson<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  const response = await authFetch(path, options);
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (response.ok) return body as T;
  throw new ServerError(errorMessage(body, response.status), response.status);
}
