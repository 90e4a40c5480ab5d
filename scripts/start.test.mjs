// `npm start` as a person meets it: its ports checked before anything is announced,
// and what it started stopped with it, whichever signal ends it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');
const root = path.resolve(path.dirname(script), '..');

/**
 * Port 0 lets the system pick an unused port. The promise resolves once the probe has closed,
 * because the start script binds the same port again for its own check.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Never rejects: a refused connection is the answer false, so callers can poll with it while a
 * server starts or stops.
 */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes a plain or an async condition, since both are awaited. The condition is tried at least
 * once, and the deadline is read only between tries, so a slow try is not cut short.
 */
async function until(condition, what, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`toujours pas : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Runs the start script on its own ports and data folder; output is gathered. Through npm
 * (`npm start`), it runs in a process group of its own, led by npm, as a terminal runs it.
 */
function start(t, ports, { throughNpm = false } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-start-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = { ...process.env };
  // The build stamp hashes every EXPO_PUBLIC_ variable, so one left over from the caller's
  // environment would make the existing build look stale and start a new one.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const [command, args] = throughNpm ? ['npm', ['start']] : [process.execPath, [script]];
  // With `detached`, npm leads a new process group whose id is its own pid. The clean-up below
  // relies on that to reach the whole group.
  const child = spawn(command, args, {
    cwd: root,
    detached: throughNpm,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: String(ports.api),
      WEB_PORT: String(ports.web),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The build settings of a plain `npm start`: its build is the one reused.
      EXPO_PUBLIC_API_URL: 'http://127.0.0.1:3000',
      EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:3000',
    },
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  // The code is null when a signal ended the process, so a numeric code shows that it exited by
  // itself.
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  t.after(() => {
    if (throughNpm) {
      try {
        // A negative pid addresses the whole group, which still reaches the start script when npm
        // is already dead. The call throws when no process is left in it.
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group has ended.
      }
    } else if (child.exitCode === null) child.kill('SIGKILL');
  });
  return { child, output, exited };
}

async function occupied(t, port) {
  const holder = net.createServer();
  // Listens on the same address as the HOST given to the script; the port stays taken until the
  // test ends.
  await new Promise((resolve) => holder.listen(port, '127.0.0.1', resolve));
  t.after(() => holder.close());
}

// The last two values repeat the wording of PORTS in start.mjs and must change with it.
for (const [taken, setting, what] of [
  ['api', 'PORT', 'le serveur de référence'],
  ['web', 'WEB_PORT', "l'application web"],
]) {
  test(`a taken ${setting} port is named in French, with its setting, before anything starts`, async (t) => {
    const ports = { api: await freePort(), web: await freePort() };
    await occupied(t, ports[taken]);
    const { output, exited } = start(t, ports);
    assert.equal(await exited, 1);
    // The doubled backslashes leave `\(` and `\)` in the pattern, so the parentheses around the
    // description match literally.
    assert.match(output.stderr, new RegExp(`Le port ${ports[taken]} \\(${what}\\) est déjà pris`));
    assert.match(output.stderr, new RegExp(`réglage ${setting}, par exemple : ${setting}=`));
    assert.doesNotMatch(output.stdout, /ouvrez/);
    // The message must stay free of raw error text; `at ` stands for a stack trace line, so
    // wording that contains those three characters would fail too.
    assert.doesNotMatch(output.stderr, /EADDRINUSE|Error|at /);
    // Nothing was started on the other port.
    const other = taken === 'api' ? ports.web : ports.api;
    assert.equal(await accepts(other), false);
  });
}

// Each code is 128 plus the signal's number: 128 + 2 = 130 for SIGINT, 128 + 15 = 143 for SIGTERM,
// 128 + 1 = 129 for SIGHUP.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  test(
    `${signal} stops the server and the web build it started`,
    { timeout: 300_000 },
    async (t) => {
      const ports = { api: await freePort(), web: await freePort() };
      const { child, output, exited } = start(t, ports);
      // The announcement comes after the web server listens and the API has answered, so both
      // ports can be checked right away. The long wait leaves room for a web build, yet ends
      // before the test's own 300 s limit.
      await until(
        () => output.stdout.includes('ouvrez'),
        `l'annonce de démarrage\n${output.stdout}\n${output.stderr}`,
        280_000,
      );
      assert.equal(await accepts(ports.api), true);
      assert.equal(await accepts(ports.web), true);

      child.kill(signal);
      assert.equal(await exited, code);
      await until(async () => !(await accepts(ports.api)), 'le serveur arrêté');
      // No polling here: the web port is held by the script's own process, which has already
      // exited.
      assert.equal(await accepts(ports.web), false);
    },
  );
}

for (const signal of ['SIGTERM', 'SIGKILL']) {
  test(
    `${signal} to npm alone (\`kill\` of \`npm start\`) stops both servers`,
    { timeout: 300_000 },
    async (t) => {
      const ports = { api: await freePort(), web: await freePort() };
      const { child, output } = start(t, ports, { throughNpm: true });
      await until(
        () => output.stdout.includes('ouvrez'),
        `l'annonce de démarrage\n${output.stdout}\n${output.stderr}`,
        280_000,
      );
      assert.equal(await accepts(ports.api), true);
      assert.equal(await accepts(ports.web), true);

      // A positive pid signals npm alone, not its group. After SIGKILL, which npm cannot pass on,
      // the script has to notice the loss through its 500 ms watch.
      process.kill(child.pid, signal);
      // The ports are polled because the child here is npm, whose exit says nothing about the
      // script below it.
      await until(async () => !(await accepts(ports.api)), 'le serveur arrêté');
      await until(async () => !(await accepts(ports.web)), "l'application web arrêtée");
    },
  );
}

test(
  'started without npm by a shell that ends at once (as `nohup … &` in a script), the servers go on',
  { timeout: 300_000 },
  async (t) => {
    const ports = { api: await freePort(), web: await freePort() };
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-start-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    // The script's output goes to /dev/null, so the shell's own output holds just the background
    // pid from `$!`.
    const shell = spawn(
      'sh',
      ['-c', `"${process.execPath}" "${script}" >/dev/null 2>&1 & echo $!`],
      {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'ignore'],
        env: {
          ...env,
          PORT: String(ports.api),
          WEB_PORT: String(ports.web),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          EXPO_PUBLIC_API_URL: 'http://127.0.0.1:3000',
          EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:3000',
        },
      },
    );
    let printed = '';
    shell.stdout.on('data', (chunk) => (printed += chunk));
    await new Promise((resolve) => shell.on('exit', resolve));
    const pid = Number(printed.trim());
    // Empty output would give 0, and `process.kill(0)` signals the caller's own group, so the pid
    // is checked before it is used.
    assert.ok(pid > 1, printed);
    t.after(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already stopped.
      }
    });
    await until(
      async () => (await accepts(ports.api)) && (await accepts(ports.web)),
      'les deux serveurs',
      280_000,
    );
    // Longer than the watch's period: nothing stops them.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The 2000 ms pause spans about four of the watch's 500 ms periods.
    assert.equal(await accepts(ports.api), true);
    assert.equal(await accepts(ports.web), true);
    process.kill(pid, 'SIGTERM');
    await until(async () => !(await accepts(ports.api)), 'le serveur arrêté');
    await until(async () => !(await accepts(ports.web)), "l'application web arrêtée");
  },
);
