// One command for a demo: builds the web app when needed, starts the reference
// server on its SQLite file with the demo accounts, and serves the web build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveWeb } from './serveWeb.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = Number(process.env.PORT ?? 3000);
const webPort = Number(process.env.WEB_PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${host}:${apiPort}`;
const webOrigin = `http://${host}:${webPort}`;

// The reference server also plays the organisation's web site (update manifest, package).
const siteUrl = process.env.EXPO_PUBLIC_SITE_URL ?? apiUrl;

ensureWebBuild(path.join(root, 'mobile', 'dist'), {
  ...process.env,
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_PUBLIC_SITE_URL: siteUrl,
});

const server = spawn('npm', ['-w', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(apiPort),
    HOST: host,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${webOrigin},http://localhost:${webPort}`,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});

async function waitForApi() {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    try {
      await fetch(`${apiUrl}/cash/projects`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`le serveur ne répond pas sur ${apiUrl}`);
}

const { app: web } = await serveWeb(path.join(root, 'mobile', 'dist'), { port: webPort, host });
await waitForApi();
console.log(`\nOrvelik (web) : ouvrez ${webOrigin} dans le navigateur.`);
console.log(`Serveur de référence : ${apiUrl}\n`);

const stop = () => {
  server.kill('SIGTERM');
  void web.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  void web.close();
  process.exit(code ?? 0);
});
