import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';

// For tests only: Debian's Dovecot (IMAP, with a user file of its own and a self-signed
// certificate) and an SMTP peer (the smtp-server package) that delivers into it through
// LMTP, all on 127.0.0.1 and free ports, under a temporary folder.

export interface MailboxUser {
  email: string;
  password: string;
}

export interface MailServers {
  /** Settings of the reference server for these mail servers. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

function which(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Why the mail servers cannot run here, or null when they can. */
export function mailServersMissing(): string | null {
  if (process.getuid?.() !== 0) return 'Dovecot needs root to run its mailboxes as the vmail user';
  for (const tool of ['dovecot', 'doveadm', 'openssl', 'useradd']) {
    if (!which(tool))
      return `${tool} is not installed (apt-get install dovecot-imapd dovecot-lmtpd)`;
  }
  return null;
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

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr?.toString() ?? ''}`);
  }
}

async function waitForPort(port: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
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
  throw new Error(`nothing listens on 127.0.0.1:${port}`);
}

function dovecotConfig(dir: string, ports: { imap: number; imaps: number; lmtp: number }): string {
  const uid = spawnSync('id', ['-u', 'vmail']).stdout.toString().trim();
  const gid = spawnSync('id', ['-g', 'vmail']).stdout.toString().trim();
  return `protocols = imap lmtp
listen = 127.0.0.1
base_dir = ${dir}/run
log_path = ${dir}/dovecot.log
ssl = yes
ssl_cert = <${dir}/cert.pem
ssl_key = <${dir}/key.pem
disable_plaintext_auth = no
auth_mechanisms = plain login
auth_failure_delay = 0
mail_location = maildir:${dir}/mail/%d/%n
mail_uid = ${uid}
mail_gid = ${gid}
first_valid_uid = ${uid}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/users
}
userdb {
  driver = static
  args = uid=${uid} gid=${gid} home=${dir}/mail/%d/%n
}
namespace inbox {
  inbox = yes
  separator = /
  mailbox Sent {
    special_use = \\Sent
    auto = subscribe
  }
  mailbox Trash {
    special_use = \\Trash
    auto = subscribe
  }
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${ports.imap}
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${ports.imaps}
    ssl = yes
  }
}
service lmtp {
  inet_listener lmtp {
    address = 127.0.0.1
    port = ${ports.lmtp}
  }
}
protocol lmtp {
  auth_username_format = %Lu
}
`;
}

/** Starts Dovecot and the SMTP peer for these users of one domain; stopped when the test ends. */
export async function startMailServers(
  t: TestContext,
  domain: string,
  users: MailboxUser[],
): Promise<MailServers> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-mail-'));
  fs.chmodSync(dir, 0o755);
  if (spawnSync('id', ['vmail'], { stdio: 'ignore' }).status !== 0) {
    run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'vmail']);
  }
  fs.mkdirSync(path.join(dir, 'mail'));
  fs.mkdirSync(path.join(dir, 'run'));
  run('chown', ['-R', 'vmail:vmail', path.join(dir, 'mail')]);
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    path.join(dir, 'key.pem'),
    '-out',
    path.join(dir, 'cert.pem'),
  ]);
  fs.chmodSync(path.join(dir, 'key.pem'), 0o600);
  fs.writeFileSync(
    path.join(dir, 'users'),
    users.map((u) => `${u.email}:{PLAIN}${u.password}`).join('\n') + '\n',
  );
  const ports = { imap: await freePort(), imaps: await freePort(), lmtp: await freePort() };
  const smtpPort = await freePort();
  const conf = path.join(dir, 'dovecot.conf');
  fs.writeFileSync(conf, dovecotConfig(dir, ports));
  const log = fs.openSync(path.join(dir, 'dovecot.out'), 'a');
  const started = spawnSync('dovecot', ['-c', conf], { stdio: ['ignore', log, log] });
  fs.closeSync(log);
  if (started.status !== 0) {
    throw new Error(
      `dovecot did not start: ${fs.readFileSync(path.join(dir, 'dovecot.out'), 'utf8')}`,
    );
  }

  const lmtp = nodemailer.createTransport({
    host: '127.0.0.1',
    port: ports.lmtp,
    lmtp: true,
    ignoreTLS: true,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  const smtp = new SMTPServer({
    secure: true,
    key: fs.readFileSync(path.join(dir, 'key.pem')),
    cert,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      const user = users.find((u) => u.email === auth.username && u.password === auth.password);
      if (user) callback(null, { user: user.email });
      else callback(Object.assign(new Error('Authentication failed'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, callback) {
      if (address.address.toLowerCase().endsWith(`@${domain}`)) callback();
      else callback(Object.assign(new Error('Relay denied'), { responseCode: 550 }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        lmtp
          .sendMail({
            envelope: { from, to: session.envelope.rcptTo.map((r) => r.address) },
            raw: Buffer.concat(chunks),
          })
          .then(
            () => callback(),
            (error: Error) => callback(error),
          );
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(smtpPort, '127.0.0.1', resolve));
  await waitForPort(ports.imaps);
  await waitForPort(ports.lmtp);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    lmtp.close();
    spawnSync('doveadm', ['-c', conf, 'stop'], { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  t.after(stop);
  return {
    env: {
      MAIL_BACKEND: 'imap',
      MAIL_DOMAIN: domain,
      IMAP_HOST: '127.0.0.1',
      IMAP_PORT: String(ports.imaps),
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      MAIL_TLS: 'true',
      MAIL_CA_FILE: path.join(dir, 'cert.pem'),
    },
    stop,
  };
}
