import { API_URL } from '../core/config';

// A stand-in for the cash endpoints in unit tests: `fetch` answers from a table
// of handlers and every request is recorded.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeReply {
  status: number;
  /** JSON-serialised; a string given as `raw` is sent as is. */
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** A handler's reply, or the request's abort (its time-out) when that comes first. */
function answerOrAbort(
  reply: FakeReply | Promise<FakeReply>,
  signal: AbortSignal | null | undefined,
): Promise<FakeReply> {
  if (!signal) return Promise.resolve(reply);
  return new Promise<FakeReply>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    Promise.resolve(reply).then(resolve, reject);
  });
}

/** A handler that accepts the request and never answers. */
export const hangs = (): Promise<FakeReply> => new Promise<FakeReply>(() => undefined);

/** Handlers that leave out the batch route stand for a server without it, as older ones are. */
function withoutBatchRoute(method: string, path: string): Handler | undefined {
  return method === 'POST' && path === '/cash/activities/batch'
    ? () => ({ status: 404, json: { error: { message: 'Ressource introuvable.' } } })
    : undefined;
}

export function fakeCashServer(handlers: Record<string, Handler>) {
  const requests: RecordedRequest[] = [];
  const fetchMock = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const path = url.startsWith(API_URL) ? url.slice(API_URL.length) : url;
    const method = init?.method ?? 'GET';
    const bodyText = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method,
      path,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    requests.push(request);
    const handler = handlers[`${method} ${path}`] ?? withoutBatchRoute(method, path);
    if (!handler) throw new TypeError('Network request failed');
    const reply = await answerOrAbort(handler(request), init?.signal);
    const payload = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return new Response(payload === '' ? null : payload, {
      status: reply.status,
      headers: reply.headers,
    });
  });
  return {
    requests,
    restore: () => fetchMock.mockRestore(),
    posted: (path: string) => requests.filter((r) => r.method === 'POST' && r.path === path),
  };
}
