// One command for a demo: builds the web app when needed, starts the reference
// server on its SQLite file with the demo accounts, and serves the web build.
// It checks its two ports first, and stops what it started when it is stopped, or when
// the process that started it (npm) goes away.
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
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

/** Why the port cannot be listened on, or null when it is free. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

const PORTS = [
  { port: apiPort, setting: 'PORT', what: 'le serveur de référence' },
  { port: webPort, setting: 'WEB_PORT', what: "l'application web" },
];

for (const { port, setting, what } of PORTS) {
  const problem = await portProblem(port);
  if (problem === null) continue;
  if (problem.code === 'EADDRINUSE') {
    console.error(
      `Le port ${port} (${what}) est déjà pris, sans doute par un Orvelik lancé avant ou un autre programme.\n` +
        `Arrêtez ce programme, ou choisissez un autre port avec le réglage ${setting}, par exemple : ${setting}=${port + 1} npm start`,
    );
  } else {
    console.error(
      `Impossible d'écouter sur ${host}:${port} (${what}) : ${problem.code ?? problem.message}.\n` +
        `Choisissez une autre adresse avec HOST ou un autre port avec ${setting}.`,
    );
  }
  process.exit(1);
}

ensureWebBuild(path.join(root, 'mobile', 'dist'), {
  ...process.env,
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_PUBLIC_SITE_URL: siteUrl,
});

// The server holds its standard input from here: should this process end in a way it
// cannot handle (SIGKILL), the pipe closes and the server stops with it.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: ['pipe', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(apiPort),
    HOST: host,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${webOrigin},http://localhost:${webPort}`,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    STOP_WITH_STDIN: '1',
  },
});

let web = null;
let stopping = false;

/** Stops the server and the web build's server, then ends with `code`. */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const serverGone =
    server.exitCode !== null || server.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => {
          server.once('exit', resolve);
          server.kill('SIGTERM');
          // A server that does not stop in time is ended.
          setTimeout(() => server.kill('SIGKILL'), 5000).unref();
        });
  void Promise.all([serverGone, web?.close()]).finally(() => process.exit(code));
}

// Ctrl+C, a process manager, a closed terminal tab: each ends what was started.
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
for (const [signal, code] of Object.entries(SIGNAL_CODES)) {
  process.on(signal, () => stopAll(code));
}

/**
 * The processes of `npm start` above this one: npm and the shell it runs the script in.
 * Killing npm alone does not reach this process (it would be adopted by init and keep
 * both servers), so their going away stops everything too. Only npm's own processes are
 * watched, in this process group: a start without npm, or a shell script that runs
 * `nohup npm start &` and ends, leaves the servers running as before.
 */
function npmStarters() {
  if (process.env.npm_lifecycle_event === undefined) return [];
  const about = (pid) => {
    const ps = spawnSync('ps', ['-o', 'ppid=,pgid=,args=', '-p', String(pid)], {
      encoding: 'utf8',
    });
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec((ps.stdout ?? '').trim());
    return match ? { ppid: Number(match[1]), pgid: Number(match[2]), args: match[3] } : null;
  };
  const own = about(process.pid);
  const starters = [];
  for (let pid = process.ppid; own !== null && pid > 1 && starters.length < 4;) {
    const ancestor = about(pid);
    if (ancestor === null || ancestor.pgid !== own.pgid) return [];
    starters.push(pid);
    if (/(^|[\s/])npm(-cli\.js)?(\s|$)/.test(ancestor.args)) return starters;
    pid = ancestor.ppid;
  }
  return [];
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const starters = npmStarters();
if (starters.length > 0) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid === parent && starters.every(isAlive)) return;
    console.error("Le programme qui a lancé Orvelik s'est arrêté : arrêt des serveurs.");
    stopAll(129);
  }, 500).unref();
}

server.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`Le serveur de référence s'est arrêté (${signal ?? `code ${code}`}).`);
  stopAll(code || 1);
});

/** Waits for the server started here (`apiUrl` may be the address phones use). */
async function waitForApi() {
  const local = `http://${['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host}:${apiPort}`;
  for (let attempt = 0; attempt < 300 && !stopping; attempt += 1) {
    try {
      await fetch(`${local}/cash/projects`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`le serveur ne répond pas sur ${local}`);
}

try {
  ({ app: web } = await serveWeb(path.join(root, 'mobile', 'dist'), { port: webPort, host }));
  await waitForApi();
} catch (error) {
  console.error(`Démarrage impossible : ${error instanceof Error ? error.message : error}`);
  stopAll(1);
}
if (!stopping) {
  console.log(`\nOrvelik (web) : ouvrez ${webOrigin} dans le navigateur.`);
  console.log(`Serveur de référence : ${apiUrl}\n`);
}
