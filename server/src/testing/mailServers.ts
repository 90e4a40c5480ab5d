import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { ImapFlow } from 'imapflow';
import nodemailer from 'nodemailer';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

// For tests only: Debian's Dovecot with its stock mailbox settings (Sent, Trash, Drafts
// and Junk declared, none created until a client creates it) and Debian's Postfix with a
// config folder of its own (submission with STARTTLS and with implicit TLS, logins
// checked by Dovecot, delivery into Dovecot through LMTP), all on 127.0.0.1 and free
// ports, under a temporary folder. Nothing machine-wide is configured or started.

export interface MailboxUser {
  email: string;
  password: string;
}

export interface MailPorts {
  /** IMAP with STARTTLS. */
  imap: number;
  /** IMAP with implicit TLS. */
  imaps: number;
  /**
   * LMTP without TLS, used by Postfix for its deliveries and by `deliver` directly.
   */
  lmtp: number;
  /** Submission with STARTTLS required. */
  submission: number;
  /** Submission with implicit TLS. */
  submissions: number;
}

export interface MailServers {
  /** Settings of the reference server for these mail servers (implicit TLS on both). */
  env: Record<string, string>;
  ports: MailPorts;
  /** The PEM file of the servers' self-signed certificate. */
  caFile: string;
  /** Puts a raw RFC 5322 message into these mailboxes through Dovecot's LMTP. */
  deliver(raw: string | Buffer, to: string[], from?: string): Promise<void>;
  /** How many IMAP logins of this user Dovecot has logged so far. */
  logins(email: string): number;
  /** An IMAP session of a user, for a test's own look at the mailbox; logged out at the end. */
  imap(user: MailboxUser): Promise<ImapFlow>;
  /**
   * May be called early and more than once; the hook at the end of the test then finds nothing
   * left to do.
   */
  stop(): Promise<void>;
}

/**
 * `command -v` is built into the shell, so it has to go through sh; status 0 means that the name
 * was found.
 */
function which(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Why the mail servers cannot run here, or null when they can. */
export function mailServersMissing(): string | null {
  // getuid does not exist on Windows, where the optional call gives undefined and so leads to this
  // reason as well.
  if (process.getuid?.() !== 0) return 'Dovecot needs root to run its mailboxes as the vmail user';
  for (const tool of ['dovecot', 'doveadm', 'postfix', 'postconf', 'openssl', 'useradd']) {
    if (!which(tool)) {
      return `${tool} is not installed (apt-get install dovecot-imapd dovecot-lmtpd postfix)`;
    }
  }
  // The generated Dovecot configuration includes this file, and Dovecot refuses to start when an
  // included file is absent.
  if (!fs.existsSync('/etc/dovecot/conf.d/15-mailboxes.conf')) {
    return 'Debian’s /etc/dovecot/conf.d/15-mailboxes.conf is missing';
  }
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so that the port can be bound by the server it is meant for.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Throws with the command's stderr on any status but 0. The status is null when the command could
 * not be started at all, which counts as a failure too.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr?.toString() ?? ''}`);
  }
}

/**
 * A refused connection is an ordinary answer here, so the promise resolves to false instead of
 * rejecting.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Tries every 100 ms for up to 15 seconds, until the port is in the wanted state. With `open`
 * false it waits for a server to disappear, which the shutdown uses. `what` only completes the
 * error message.
 */
async function waitForPort(port: number, open = true, what = ''): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if ((await portOpen(port)) === open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`127.0.0.1:${port} is still ${open ? 'closed' : 'open'} ${what}`);
}

/**
 * The ids are read from the vmail account, so it must exist before this is called. first_valid_uid
 * is lowered to that uid because Dovecot refuses users below its limit, and a system account can
 * have a low number. The auth-postfix socket ends up in base_dir, where smtpd_sasl_path of the
 * Postfix configuration expects it, and mode 0666 lets Postfix open it under its own user.
 * auth_failure_delay is 0 so that tests of wrong passwords do not wait. `logins` reads the file
 * named in log_path.
 */
function dovecotConfig(dir: string, ports: MailPorts): string {
  const uid = spawnSync('id', ['-u', 'vmail']).stdout.toString().trim();
  const gid = spawnSync('id', ['-g', 'vmail']).stdout.toString().trim();
  return `protocols = imap lmtp
listen = 127.0.0.1
base_dir = ${dir}/run
state_dir = ${dir}/state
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
}
!include /etc/dovecot/conf.d/15-mailboxes.conf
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
service auth {
  unix_listener auth-postfix {
    mode = 0666
  }
}
protocol lmtp {
  auth_username_format = %Lu
}
`;
}

/**
 * Mail can only end in Dovecot: `domain` is the one virtual domain and goes to the LMTP port,
 * while the local and default transports are errors. The relay rule is reject_unauth_destination
 * alone, so even a logged-in client is refused a recipient of another domain. texthash reads the
 * mailbox list as plain text, with no postmap run. The log goes to stdout, which startMailServers
 * redirects into postfix.log.
 */
function postfixMain(pf: string, dir: string, domain: string, ports: MailPorts): string {
  return `compatibility_level = 3.6
queue_directory = ${pf}/queue
data_directory = ${pf}/data
command_directory = /usr/sbin
daemon_directory = /usr/lib/postfix/sbin
meta_directory = /etc/postfix
shlib_directory = /usr/lib/postfix
mail_owner = postfix
setgid_group = postdrop
inet_interfaces = 127.0.0.1
inet_protocols = ipv4
myhostname = localhost
mydestination =
mynetworks = 127.0.0.0/8
relayhost =
alias_maps =
alias_database =
local_transport = error:no local mail in tests
default_transport = error:no outside mail in tests
virtual_mailbox_domains = ${domain}
virtual_mailbox_maps = texthash:${pf}/mailboxes
virtual_transport = lmtp:inet:127.0.0.1:${ports.lmtp}
smtpd_relay_restrictions = reject_unauth_destination
smtpd_sasl_type = dovecot
smtpd_sasl_path = ${dir}/run/auth-postfix
smtpd_tls_cert_file = ${dir}/cert.pem
smtpd_tls_key_file = ${dir}/key.pem
local_header_rewrite_clients =
maillog_file = /dev/stdout
biff = no
`;
}

/**
 * Defines the two submission listeners and Postfix's internal services. Both listeners accept only
 * logged-in clients; the first demands STARTTLS before it offers a login, the second speaks TLS
 * from the first byte. postlog has to be listed because maillog_file relies on it.
 */
function postfixMaster(ports: MailPorts): string {
  const login =
    '-o smtpd_sasl_auth_enable=yes -o smtpd_client_restrictions=permit_sasl_authenticated,reject';
  return `127.0.0.1:${ports.submission} inet n - n - - smtpd -o smtpd_tls_security_level=encrypt -o smtpd_tls_auth_only=yes ${login}
127.0.0.1:${ports.submissions} inet n - n - - smtpd -o smtpd_tls_wrappermode=yes ${login}
pickup unix n - n 60 1 pickup
cleanup unix n - n - 0 cleanup
qmgr unix n - n 300 1 qmgr
tlsmgr unix - - n 1000? 1 tlsmgr
rewrite unix - - n - - trivial-rewrite
bounce unix - - n - 0 bounce
defer unix - - n - 0 bounce
trace unix - - n - 0 bounce
verify unix - - n - 1 verify
flush unix n - n 1000? 0 flush
proxymap unix - - n - - proxymap
smtp unix - - n - - smtp
relay unix - - n - - smtp
showq unix n - n - - showq
error unix - - n - - error
retry unix - - n - - error
discard unix - - n - - discard
lmtp unix - - n - - lmtp
anvil unix - - n - 1 anvil
scache unix - - n - 1 scache
postlog unix-dgram n - n - 1 postlogd
`;
}

export interface MailServersOptions {
  /**
   * Addresses that Postfix takes mail for but that have no mailbox in Dovecot (as a user
   * removed from the mail server but not from the directory): Postfix accepts a message
   * for them, Dovecot refuses its delivery, and Postfix returns it to its sender.
   */
  unknownToDovecot?: string[];
}

/**
 * Starts Dovecot and Postfix for these users of one domain; stopped when the test (or,
 * for a suite's shared servers, the suite) ends.
 */
export async function startMailServers(
  t: Pick<TestContext, 'after'>,
  domain: string,
  users: MailboxUser[],
  options: MailServersOptions = {},
): Promise<MailServers> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-mail-'));
  fs.chmodSync(dir, 0o755);
  if (spawnSync('id', ['vmail'], { stdio: 'ignore' }).status !== 0) {
    run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'vmail']);
  }
  for (const sub of ['mail', 'run', 'state']) fs.mkdirSync(path.join(dir, sub));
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
  const ports: MailPorts = {
    imap: await freePort(),
    imaps: await freePort(),
    lmtp: await freePort(),
    submission: await freePort(),
    submissions: await freePort(),
  };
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

  const pf = path.join(dir, 'postfix');
  fs.mkdirSync(path.join(pf, 'queue'), { recursive: true });
  fs.mkdirSync(path.join(pf, 'data'));
  run('chown', ['postfix:postfix', path.join(pf, 'data')]);
  fs.writeFileSync(path.join(pf, 'main.cf'), postfixMain(pf, dir, domain, ports));
  fs.writeFileSync(path.join(pf, 'master.cf'), postfixMaster(ports));
  const listed = [...users.map((u) => u.email), ...(options.unknownToDovecot ?? [])];
  fs.writeFileSync(path.join(pf, 'mailboxes'), listed.map((email) => `${email} ok\n`).join(''));
  run('postconf', ['-c', pf, '-F', '*/*/chroot = n']);
  const postfixLog = fs.openSync(path.join(dir, 'postfix.log'), 'a');
  const postfix = spawn('postfix', ['-c', pf, 'start-fg'], {
    stdio: ['ignore', postfixLog, postfixLog],
    detached: true,
  });
  fs.closeSync(postfixLog);
  postfix.unref();

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    spawnSync('postfix', ['-c', pf, 'stop'], { stdio: 'ignore' });
    spawnSync('doveadm', ['-c', conf, 'stop'], { stdio: 'ignore' });
    // Dovecot's auth process may answer for a few seconds after its master stopped.
    for (const port of Object.values(ports)) await waitForPort(port, false).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  t.after(stop);
  try {
    for (const port of Object.values(ports)) await waitForPort(port, true, 'after the start');
  } catch (error) {
    const logs = ['dovecot.log', 'postfix.log']
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8').slice(-2000))
      .join('\n');
    throw new Error(`${(error as Error).message}\n${logs}`);
  }

  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  const sessions: ImapFlow[] = [];
  t.after(async () => {
    for (const session of sessions) await session.logout().catch(() => session.close());
  });
  return {
    env: {
      MAIL_BACKEND: 'imap',
      MAIL_DOMAIN: domain,
      IMAP_HOST: '127.0.0.1',
      IMAP_PORT: String(ports.imaps),
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(ports.submissions),
      MAIL_TLS: 'true',
      MAIL_CA_FILE: path.join(dir, 'cert.pem'),
    },
    ports,
    caFile: path.join(dir, 'cert.pem'),
    async deliver(raw, to, from = `expediteur@${domain}`) {
      const lmtp = nodemailer.createTransport({
        host: '127.0.0.1',
        port: ports.lmtp,
        lmtp: true,
        ignoreTLS: true,
      } as Parameters<typeof nodemailer.createTransport>[0]);
      try {
        await lmtp.sendMail({ envelope: { from, to }, raw });
      } finally {
        lmtp.close();
      }
    },
    logins(email) {
      const log = fs.readFileSync(path.join(dir, 'dovecot.log'), 'utf8');
      return log.split('\n').filter((line) => line.includes(`imap-login: Login: user=<${email}>`))
        .length;
    },
    async imap(user) {
      const client = new ImapFlow({
        host: '127.0.0.1',
        port: ports.imaps,
        secure: true,
        tls: { ca: cert },
        auth: { user: user.email, pass: user.password },
        logger: false,
      });
      client.on('error', () => undefined);
      await client.connect();
      sessions.push(client);
      return client;
    },
    stop,
  };
}

export interface ScriptedSmtp {
  port: number;
  /** The logins the peer was offered, and the recipients of each message it took. */
  logins: string[];
  /**
   * `size` is the number of bytes in the message content; the content itself is not kept.
   */
  messages: { to: string[]; size: number }[];
}

/**
 * An SMTP peer whose answers a test scripts (smtp-server on 127.0.0.1): for the refusals
 * and offers that a stock Postfix does not give on demand.
 */
export async function startScriptedSmtp(
  t: Pick<TestContext, 'after'>,
  options: Partial<SMTPServerOptions> & { refuse?: (address: string) => number | null },
): Promise<ScriptedSmtp> {
  const port = await freePort();
  const peer: ScriptedSmtp = { port, logins: [], messages: [] };
  // `refuse` belongs to this helper and is split off from the smtp-server options. The others are
  // spread last, so a test's own onAuth or onData replaces the default below, and the matching
  // list in `peer` then stays empty unless that handler fills it.
  const { refuse, ...rest } = options;
  const server = new SMTPServer({
    secure: false,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    disableReverseLookup: true,
    // Accepts whatever login is sent and records its name, so a test can check which account the
    // client used.
    onAuth(auth, _session, callback) {
      peer.logins.push(auth.username ?? '');
      callback(null, { user: auth.username });
    },
    onRcptTo(address, _session, callback) {
      // Without `refuse`, or when it returns null, the recipient is accepted. A number becomes the
      // SMTP reply code: 550 for one address refuses that recipient and leaves the others of the
      // same message untouched.
      const code = refuse?.(address.address) ?? null;
      if (code === null) callback();
      else callback(Object.assign(new Error('Refused'), { responseCode: code }));
    },
    onData(stream, session, callback) {
      // The stream has to be read to its end before the server can answer, so the chunks are added
      // up and dropped: chunks of 1000 and 200 bytes give a size of 1200.
      let size = 0;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('end', () => {
        peer.messages.push({ to: session.envelope.rcptTo.map((r) => r.address), size });
        callback();
      });
    },
    ...rest,
  });
  // Returns only once the peer is listening, so a client can connect straight away. The hook waits
  // for the close to finish before the test counts as ended.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return peer;
}
