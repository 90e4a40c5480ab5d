import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// @ts-expect-error plain JavaScript module shared with the start script
import { serveWeb } from '../scripts/serveWeb.mjs';
// @ts-expect-error plain JavaScript module shared with the start script
import { ensureWebBuild } from '../scripts/webBuild.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const root = path.resolve(here, '..');
// The web build carries the server's address; a stable port spares a rebuild per run.
const PREFERRED_API_PORT = 39517;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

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

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`le serveur s'est arrêté (code ${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`le serveur ne répond pas sur ${url}`);
}

export default async function globalSetup() {
  const apiPort = (await portIsFree(PREFERRED_API_PORT)) ? PREFERRED_API_PORT : await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-e2e-'));
  // The reference server is also the organisation's web site: the demonstration's own,
  // as shipped, which publishes no version; a scenario that offers one publishes it
  // for its own page.
  const siteDir = path.join(root, 'server', 'site');

  ensureWebBuild(path.join(here, '.web-build'), {
    ...process.env,
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_PUBLIC_SITE_URL: apiUrl,
  });

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SITE_DIR: siteDir,
      CORS_ORIGINS: webUrl,
      // The scenarios read the demo inboxes as seeded: the planning's deadline e-mails,
      // delivered there after a minute, are the server tests' concern.
      MAIL_OUTBOX_INTERVAL: '0',
      STOP_WITH_STDIN: '1',
    },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  await waitForServer(`${apiUrl}/cash/projects`, server);
  const { app: web } = await serveWeb(path.join(here, '.web-build'), { port: webPort });

  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_WEB_URL = webUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await web.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
