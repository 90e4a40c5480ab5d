import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The reference server in a child process, reached through a proxy of ours that
// can lose answers, hang, or drop requests, as a field network does.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server stopped (code ${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`no server on ${url}`);
}

/**
 * What the proxy does with a request: pass it, pass it and lose the answer once the
 * server has handled it, hold it without ever answering, or cut it before it
 * reaches the server (no clean error: the connection is just reset).
 */
export type Fault = 'pass' | 'loseAnswer' | 'hang' | 'cut';

export interface ProxiedRequest {
  method: string;
  path: string;
  /** Its Idempotency-Key, "" without one. */
  key: string;
  fault: Fault;
  /** True when the server received it (its answer may still have been lost). */
  handled: boolean;
}

export interface ReferenceServer {
  /** The proxy's address: what the app is given as its server. */
  url: string;
  /** The server's own address, without faults. */
  directUrl: string;
  /** Chooses each request's fault; every request passes by default. */
  setFaults(choose: (request: { method: string; path: string }) => Fault): void;
  /** Every request that reached the proxy, with what was done to it. */
  requests: ProxiedRequest[];
  /** Ends every connection held by the proxy at once, answered or not. */
  dropAll(): void;
  stop(): Promise<void>;
}

const serverDir = path.resolve(__dirname, '../../../server');

export async function startReferenceServer(): Promise<ReferenceServer> {
  const port = await freePort();
  const directUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-outbox-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MAIL_OUTBOX_INTERVAL: '0',
      LOG_LEVEL: 'warn',
      STOP_WITH_STDIN: '1',
    },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  await waitFor(`${directUrl}/cash/projects`, child);

  let choose: (request: { method: string; path: string }) => Fault = () => 'pass';
  const requests: ProxiedRequest[] = [];
  const held = new Set<net.Socket>();

  const proxy = http.createServer((incoming, outgoing) => {
    const method = incoming.method ?? 'GET';
    const target = incoming.url ?? '/';
    const fault = choose({ method, path: target.split('?')[0] ?? '' });
    const keyHeader = incoming.headers['idempotency-key'];
    const key = typeof keyHeader === 'string' ? keyHeader : '';
    const handled = fault === 'pass' || fault === 'loseAnswer';
    requests.push({ method, path: target, key, fault, handled });
    if (fault === 'cut') {
      incoming.socket.destroy();
      return;
    }
    if (fault === 'hang') return;
    const upstream = http.request(
      `${directUrl}${target}`,
      { method, headers: { ...incoming.headers, host: `127.0.0.1:${port}` } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          // The server has handled the write; its answer never reaches the phone.
          if (fault === 'loseAnswer') {
            incoming.socket.destroy();
            return;
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          outgoing.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => incoming.socket.destroy());
    incoming.pipe(upstream);
  });
  proxy.on('connection', (socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  const proxyPort = await freePort();
  await new Promise<void>((resolve) => proxy.listen(proxyPort, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${proxyPort}`,
    directUrl,
    setFaults(next) {
      choose = next;
    },
    requests,
    dropAll() {
      for (const socket of held) socket.destroy();
    },
    async stop() {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request straight to the server (set-up and checks), with a token when given. */
export async function direct<T = unknown>(
  server: ReferenceServer,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${server.directUrl}${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: (text === '' ? null : JSON.parse(text)) as T };
}
