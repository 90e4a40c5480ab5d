import http from 'node:http';
import type { AddressInfo } from 'node:net';

// For tests only: a server on 127.0.0.1 that records every request and answers
// from a script, so requests travel over real HTTP.

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status: number;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  /** Accepts the request and never answers (until the server closes). */
  hang?: boolean;
  /** Cuts the connection without an answer, as a server out of reach. */
  drop?: boolean;
  /** Sends the head and the first half of the body, then cuts the connection. */
  cut?: boolean;
  /** Headers besides the JSON content type. */
  headers?: Record<string, string>;
}

/** A reply, or one held back until the promise settles (a server slow to answer). */
export type ScriptedAnswer = ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  url: string;
  seen: SeenRequest[];
  /** Answers every following request. */
  answer(handler: (request: SeenRequest) => ScriptedAnswer): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  let handler: (request: SeenRequest) => ScriptedAnswer = () => ({ status: 200, body: {} });
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      void Promise.resolve(handler(request)).then((reply) => send(reply));
    });
    const send = (reply: ScriptedReply) => {
      // A reply held back past the end of its connection has nobody to go to.
      if (reply.hang || req.socket.destroyed) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      if (reply.cut) {
        res.writeHead(reply.status, {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(text)),
          ...reply.headers,
        });
        res.write(text.slice(0, Math.floor(text.length / 2)), () => req.socket.destroy());
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      // A 304 has no body.
      res.end(reply.status === 304 ? undefined : text);
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base address where nothing listens: every request fails as without network. */
export const UNREACHABLE_URL = 'http://127.0.0.1:9';

/** A handler that answers from a table of "METHOD /path" routes and cuts any other request. */
export function routes(
  table: Record<string, (request: SeenRequest) => ScriptedAnswer>,
): (request: SeenRequest) => ScriptedAnswer {
  return (request) =>
    table[`${request.method} ${request.url}`]?.(request) ?? { status: 0, drop: true };
}

/**
 * Where requests go in tests, and their base time-out. `jest.setup.ts` stands in
 * for `core/config` with these, each unset value (null) keeping the built-in one;
 * a test file points `url` (the back-end) or `siteUrl` (the web site) at its
 * scripted server.
 */
export const testApi: { url: string | null; siteUrl: string | null; timeoutMs: number | null } = {
  url: null,
  siteUrl: null,
  timeoutMs: null,
};

/**
 * A scripted server for the tests of the calling `describe`, with `testApi`
 * pointed at it: started before the first, emptied of its requests before each,
 * closed after the last. The getter gives it inside a test.
 */
export function scriptedServerForTests(): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
    testApi.url = server.url;
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server) server.seen.length = 0;
  });
  return () => {
    if (!server) throw new Error('the scripted server is not started');
    return server;
  };
}
