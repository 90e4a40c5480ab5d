// The peers of the benchmarks, each in a process of its own as on a real network:
// the reference server, a bare HTTP server that only reads the body and answers,
// and a relay that gives the link a round trip and a bandwidth.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const SERVER_SRC = path.resolve(__dirname, '../../server/src');
const ROOT = path.resolve(__dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = http.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, what: string) {
  try {
    await poll(port, child, what);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

async function poll(port: number, child: ChildProcess, what: string) {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}

export interface Peer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      // The child stops when its standard input closes, even if this process is killed.
      child.stdin?.end();
      setTimeout(() => child.kill('SIGTERM'), 3000).unref();
    });
}

/** The reference server in a process of its own, on a folder the caller may have filled. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Peer> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO_ACTIVITIES: '0',
      STOP_WITH_STDIN: '1',
      ...env,
    },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  await waitForPort(port, child, 'the reference server');
  return { url: `http://127.0.0.1:${port}`, port, stop: stopper(child) };
}

const BARE_SERVER = `
const http = require('node:http');
const server = http.createServer((request, response) => {
  request.on('data', () => undefined);
  request.on('end', () => {
    response.writeHead(201, { 'Content-Type': 'application/json' });
    response.end('{"message":"ok","filename":"x.png"}');
  });
});
server.keepAliveTimeout = 60000;
server.listen(Number(process.env.PORT), '127.0.0.1');
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

/** An HTTP server that reads each body and answers at once: the floor of a round trip. */
export async function startBareServer(): Promise<Peer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  await waitForPort(port, child, 'the bare server');
  return { url: `http://127.0.0.1:${port}`, port, stop: stopper(child) };
}

export interface Relay extends Peer {
  /** Bytes that crossed the link, both ways, since the last reset. */
  bytes(): number;
  reset(): void;
}

/**
 * A TCP relay to `target` that models one phone's link: every byte, whichever the
 * connection and the direction, goes through one transmitter of `bytesPerSecond`,
 * then arrives `delayMs` later. Connection set-up itself is not delayed.
 */
export async function startRelay(
  target: number,
  { delayMs, bytesPerSecond }: { delayMs: number; bytesPerSecond: number },
  listenPort = 0,
): Promise<Relay> {
  let lineFreeAt = 0;
  let crossed = 0;
  const sockets = new Set<net.Socket>();
  const send = (to: net.Socket, chunk: Buffer) => {
    crossed += chunk.length;
    const now = performance.now();
    lineFreeAt = Math.max(lineFreeAt, now) + (chunk.length / bytesPerSecond) * 1000;
    setTimeout(
      () => {
        if (!to.destroyed) to.write(chunk);
      },
      lineFreeAt + delayMs - now,
    );
  };
  const endAfter = (to: net.Socket) =>
    setTimeout(() => to.end(), Math.max(lineFreeAt - performance.now(), 0) + delayMs);
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (chunk) => send(upstream, chunk));
    upstream.on('data', (chunk) => send(client, chunk));
    client.on('end', () => endAfter(upstream));
    upstream.on('end', () => endAfter(client));
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    bytes: () => crossed,
    reset: () => {
      crossed = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export interface Target {
  name: string;
  ratio: number;
  limit: number;
}

/** Prints a target's line and keeps it for the summary. */
export function reportRatio(
  targets: Target[],
  name: string,
  limit: number,
  measured: number[],
  reference: number[],
  unit = (value: number) => `${value.toFixed(1)} ms`,
) {
  const ratio = median(measured.map((value, index) => value / reference[index]!));
  targets.push({ name, ratio, limit });
  console.log(
    `  ${name}: ${unit(median(measured))} against ${unit(median(reference))} → ${ratio.toFixed(2)}× (target ≤ ${limit}×)`,
  );
}

export function printSummary(targets: Target[]) {
  console.log('\nTarget                                                        ratio   limit');
  for (const target of targets) {
    const verdict = target.ratio <= target.limit ? 'holds' : 'MISSED';
    console.log(
      `${target.name.padEnd(60)} ${target.ratio.toFixed(2).padStart(6)}×  ≤ ${target.limit}×  ${verdict}`,
    );
  }
}
