import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { DATABASE_FILE } from '../db.ts';

export const ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' } as const;
export const COLLAB = { email: 'collab@orvelik.cm', password: 'Collab2026!' } as const;

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** Everything the server logged, one JSON line per entry. */
  logs: () => string;
  /** Runs a query on the server's database through a connection of its own. */
  query: <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => T[];
}

interface Leftovers {
  apps: FastifyInstance[];
  dirs: string[];
}

const leftovers = new WeakMap<TestContext, Leftovers>();

/** What a test leaves behind: its servers are closed first, then their folders removed. */
function leftoversOf(t: TestContext): Leftovers {
  let entry = leftovers.get(t);
  if (entry === undefined) {
    const created: Leftovers = { apps: [], dirs: [] };
    entry = created;
    leftovers.set(t, created);
    t.after(async () => {
      for (const app of created.apps) await app.close();
      for (const dir of created.dirs) fs.rmSync(dir, { recursive: true, force: true });
    });
  }
  return entry;
}

export function tempDataDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-server-test-'));
  leftoversOf(t).dirs.push(dir);
  return dir;
}

/** A server on a fresh data folder, closed and removed when the test ends. */
export async function startTestServer(
  t: TestContext,
  env: Record<string, string> = {},
  dataDir = tempDataDir(t),
): Promise<TestServer> {
  const config = loadConfig({ LOG_LEVEL: 'info', DEMO_ACTIVITIES: '0', ...env, DATA_DIR: dataDir });
  let logged = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logged += chunk.toString();
      callback();
    },
  });
  const app = buildApp(config, { logStream });
  leftoversOf(t).apps.push(app);
  await app.ready();
  return {
    app,
    config,
    logs: () => logged,
    query<T>(sql: string, ...params: unknown[]) {
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
  };
}

export interface Session {
  accessToken: string;
  refreshToken: string;
}

export async function login(
  app: FastifyInstance,
  account: { email: string; password: string },
): Promise<Session> {
  const response = await app.inject({ method: 'POST', url: '/auth/login', payload: account });
  if (response.statusCode !== 200)
    throw new Error(`login of ${account.email} failed: ${response.statusCode} ${response.body}`);
  return response.json<Session>();
}

export function bearer(session: Session | string): Record<string, string> {
  return { authorization: `Bearer ${typeof session === 'string' ? session : session.accessToken}` };
}

/** A request with a bearer token; a JSON payload is sent as the phone sends it. */
export function authed(
  app: FastifyInstance,
  session: Session | string,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({ ...options, headers: { ...bearer(session), ...options.headers } });
}

export function errorMessage(response: LightMyRequestResponse): unknown {
  const body = response.json<{ error?: unknown }>();
  return typeof body.error === 'object' && body.error !== null
    ? (body.error as { message?: unknown }).message
    : body.error;
}

/** The smallest valid PNG (one transparent pixel) and a minimal JPEG header with some data. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64, 7),
  Buffer.from([0xff, 0xd9]),
]);
