import { API_URL, REQUEST_TIMEOUT_MS, UPLOAD_BYTES_PER_SECOND } from './config';
import { isAbsent, isRecord, isToken, reasonAt } from './replyShape';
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
  /** A header of the answer (null when absent), such as its "ETag". */
  header(name: string): string | null;
}

/** How a request failed: no answer in time, no connection, a reply of the wrong shape, a refusal. */
export type FailureKind = 'timeout' | 'network' | 'unreadable' | 'refused';

/** The French texts of the failures a screen does not word itself. */
export const REQUEST_TEXTS = {
  timeout: 'Délai dépassé : le serveur ne répond pas.',
  network: 'Connexion au serveur impossible.',
  unreadable: 'Réponse du serveur illisible.',
} as const;

/** A failed request, with a French message ready for display and the kind of failure. */
export class ServerError extends Error {
  readonly status: number;
  readonly kind: FailureKind;

  constructor(message: string, status: number, kind: FailureKind = 'refused') {
    super(message);
    this.name = 'ServerError';
    this.status = status;
    this.kind = kind;
  }
}

/** Raised by `json()` for a body with nothing in it (a 204, an empty 200). */
export class EmptyBodyError extends SyntaxError {
  constructor() {
    super('Unexpected end of JSON input: the body is empty');
    this.name = 'EmptyBodyError';
  }
}

/** Raised when the server has not answered in time: a network failure like any other. */
export class RequestTimeoutError extends Error {
  constructor(where: string, ms: number) {
    super(`no answer from ${where} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** The time a request is given: the base time-out, and more for a large body. */
export function timeoutFor(body: string | undefined): number {
  const bytes = body?.length ?? 0;
  return REQUEST_TIMEOUT_MS + Math.ceil((bytes / UPLOAD_BYTES_PER_SECOND) * 1000);
}

/** An answer whose body is read at once, under the same time-out as the answer. */
export interface TimedAnswer {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  header(name: string): string | null;
}

/**
 * `fetch` of `url` with a time-out that covers the answer and the reading of its
 * body: a connection that never answers, or stops in the middle of the body,
 * ends as a failed request (or an unreadable body) instead of waiting for ever.
 * The body is read at once, so the time-out ends with the exchange.
 */
export function fetchWithin(
  url: string,
  options: RequestOptions & { timeoutMs: number },
): Promise<TimedAnswer> {
  return timedAnswer(url, options, false);
}

/** With `abortIsTimeout`, any failure after the time-out fired is a `RequestTimeoutError`. */
async function timedAnswer(
  url: string,
  options: RequestOptions & { timeoutMs: number },
  abortIsTimeout: boolean,
): Promise<TimedAnswer> {
  const { timeoutMs: ms, signal, ...init } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestTimeoutError(url, ms)), ms);
  const forwardAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) forwardAbort();
  signal?.addEventListener('abort', forwardAbort);
  const settle = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forwardAbort);
  };
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    settle();
    const aborted = controller.signal.aborted && controller.signal.reason;
    throw aborted && abortIsTimeout ? controller.signal.reason : error;
  }
  const body: Promise<string> = response.text().finally(settle);
  body.catch(() => undefined);
  return {
    status: response.status,
    ok: response.ok,
    text: () => body,
    header: (name) => response.headers.get(name),
  };
}

async function timedFetch(path: string, options: RequestOptions): Promise<ServerResponse> {
  const timeoutMs = options.timeoutMs ?? timeoutFor(options.body);
  const answer = await timedAnswer(`${API_URL}${path}`, { ...options, timeoutMs }, true);
  const body = answer.text().then((text): unknown => {
    if (text.trim() === '') throw new EmptyBodyError();
    return JSON.parse(text);
  });
  body.catch(() => undefined);
  return { status: answer.status, ok: answer.ok, json: () => body, header: answer.header };
}

/** JSON by default; the caller's headers replace or add to it. */
function jsonHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  return { 'Content-Type': 'application/json', ...headers };
}

/**
 * A request without any token, where a 401 is an answer like any other: the
 * login, the registration, the logout and the token refresh, which happen when
 * there is no valid token.
 */
function fetchWithoutToken(path: string, options: RequestOptions): Promise<ServerResponse> {
  return timedFetch(path, { ...options, headers: jsonHeaders(options.headers) });
}

/** POST of a JSON body without any token (the token refresh). */
export function postWithoutToken(path: string, body: unknown): Promise<ServerResponse> {
  return fetchWithoutToken(path, { method: 'POST', body: JSON.stringify(body) });
}

/** How a refresh ended: a new token, a refusal, or an answer that never came. */
type Renewal = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'lost'; error: unknown };

let renewalInFlight: { refreshToken: string; renewal: Promise<Renewal> } | null = null;

/** The account of the session: a request, its refresh and its repeat belong to one. */
const sessionAccount = () => readSession(SESSION_KEYS.email).trim().toLowerCase();

async function requestNewAccessToken(refreshToken: string): Promise<Renewal> {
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
  // Signed out (or another session begun) while the refresh was on its way: its
  // tokens belong to a session that is over and are not kept.
  if (readSession(SESSION_KEYS.refreshToken) !== refreshToken) return { kind: 'refused' };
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
  const refreshToken = readSession(SESSION_KEYS.refreshToken);
  // A refresh of the session before this one is not joined.
  if (renewalInFlight?.refreshToken === refreshToken) return renewalInFlight.renewal;
  const renewal = requestNewAccessToken(refreshToken).finally(() => {
    if (renewalInFlight?.renewal === renewal) renewalInFlight = null;
  });
  renewalInFlight = { refreshToken, renewal };
  return renewal;
}

/** Exchanges the refresh token for a new access token; true when one was stored. */
export async function refreshAccessToken(): Promise<boolean> {
  return (await renewAccessToken()).kind === 'renewed';
}

/**
 * Sends a request to the server with the session's bearer token; one refresh on a 401.
 * A refresh whose answer was lost fails the request as the network failure it is:
 * the session has not ended, and saying so would send the user back to sign in.
 * The request is its account's from start to end: when the session's account
 * changes before the repeat (a sign-out, another sign-in), the 401 is the answer.
 */
export async function authFetch(
  path: string,
  options: RequestOptions = {},
  allowRefresh = true,
): Promise<ServerResponse> {
  const account = sessionAccount();
  const token = readSession(SESSION_KEYS.accessToken);
  const headers: Record<string, string> = {
    ...jsonHeaders(options.headers),
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
  const response = await timedFetch(path, { ...options, headers });
  if (response.status !== 401 || !allowRefresh) return response;
  if (sessionAccount() !== account) return response;

  // Another call may have renewed the token while this one was in flight.
  const renewed = readSession(SESSION_KEYS.accessToken);
  if (renewed === '' || renewed === token) {
    const renewal = await renewAccessToken();
    if (renewal.kind === 'lost') throw renewal.error;
    if (renewal.kind === 'refused') return response;
  }
  if (sessionAccount() !== account) return response;
  return authFetch(path, options, false);
}

function errorMessage(body: unknown, status: number): string {
  const reason = reasonAt(body, 'error', 'message') || reasonAt(body, 'error');
  if (reason !== '') return reason;
  return status === 401 ? 'Session expirée, reconnectez-vous.' : `Erreur ${status}`;
}

/** A screen's own French texts for some kinds of failure; the others keep `REQUEST_TEXTS`. */
export interface FailureTexts {
  timeout?: string;
  network?: string;
  unreadable?: string;
  /**
   * The message of a refusal, from its status and its body (null when it has
   * none or no JSON); by default the server's own, or "Erreur <status>".
   */
  refused?: (status: number, body: unknown) => string;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** By default the base time-out, more for a large body. */
  timeoutMs?: number;
  texts?: FailureTexts;
  /**
   * What an empty 2xx body gives: null (an answer without content, as a 204) or a
   * failure of kind `unreadable`. A 2xx body that is neither empty nor JSON (a
   * captive portal's page, a cut reply) is never the server's answer: it fails.
   */
  emptyBody?: 'null' | 'fail';
  /** Sent without the session's token, and a 401 is not followed by a refresh. */
  withoutToken?: boolean;
}

/** An answer of any status, with its JSON body (null when a refusal has none). */
export interface Exchange {
  status: number;
  ok: boolean;
  body: unknown;
  /** The answer's entity tag, when it has one. */
  etag?: string;
}

const isTimeout = (error: unknown) => error instanceof RequestTimeoutError;

/**
 * The one path of a request to the server: bearer token (none `withoutToken`),
 * time-out over answer and body, and every failure that is not an answer (a
 * time-out, no network, a "Failed to fetch" of the browser) turned into a
 * `ServerError` worded in French.
 */
export async function exchange(path: string, options: CallOptions = {}): Promise<Exchange> {
  const { method = 'GET', headers, body, timeoutMs, texts = {}, emptyBody = 'null' } = options;
  const send = options.withoutToken ? fetchWithoutToken : authFetch;
  let response: ServerResponse;
  try {
    response = await send(path, {
      method,
      headers,
      timeoutMs,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (error) {
    if (isTimeout(error))
      throw new ServerError(texts.timeout ?? REQUEST_TEXTS.timeout, 0, 'timeout');
    throw new ServerError(texts.network ?? REQUEST_TEXTS.network, 0, 'network');
  }
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch (error) {
    // A refusal's body is only read for its message. A body that stops in the
    // middle (no more time, a cut connection) failed as its request, whatever
    // the status; a 2xx that is no JSON is not the server's answer.
    if (response.ok && isTimeout(error)) {
      throw new ServerError(texts.timeout ?? REQUEST_TEXTS.timeout, 0, 'timeout');
    }
    if (!(error instanceof SyntaxError) && !isTimeout(error)) {
      throw new ServerError(texts.network ?? REQUEST_TEXTS.network, 0, 'network');
    }
    const empty = error instanceof EmptyBodyError;
    if (response.ok && (!empty || emptyBody === 'fail')) {
      throw new ServerError(
        texts.unreadable ?? REQUEST_TEXTS.unreadable,
        response.status,
        'unreadable',
      );
    }
  }
  const etag = response.header('ETag');
  return {
    status: response.status,
    ok: response.ok,
    body: reply,
    ...(etag === null ? {} : { etag }),
  };
}

/**
 * A request whose 2xx reply is read by `read` (which throws on a wrong shape);
 * a refusal, a reply `read` refuses and every failure of `exchange` end as one
 * `ServerError` with its kind.
 */
export async function request<T>(
  path: string,
  read: (body: unknown) => T,
  options: CallOptions = {},
): Promise<T> {
  const answer = await exchange(path, options);
  const texts = options.texts ?? {};
  if (!answer.ok) {
    const message =
      texts.refused?.(answer.status, answer.body) ?? errorMessage(answer.body, answer.status);
    throw new ServerError(message, answer.status, 'refused');
  }
  try {
    return read(answer.body);
  } catch {
    throw new ServerError(
      texts.unreadable ?? REQUEST_TEXTS.unreadable,
      answer.status,
      'unreadable',
    );
  }
}

/** How long a report request may take, body included. */
export const REPORT_TIMEOUT_MS = 15_000;

export const REPORT_UNREADABLE = 'Réponse du serveur illisible : JSON attendu.';

/** A report route's answer of any status; the 2xx body of a GET must be JSON. */
export function reportExchange(path: string, options: CallOptions = {}): Promise<Exchange> {
  const emptyBody = (options.method ?? 'GET') === 'GET' ? 'fail' : 'null';
  return exchange(path, {
    timeoutMs: REPORT_TIMEOUT_MS,
    emptyBody,
    texts: { unreadable: REPORT_UNREADABLE },
    ...options,
  });
}
