import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** An account created on the first start of an empty database. */
export interface DemoAccount {
  email: string;
  password: string;
  /** True when the password is the built-in default rather than one set by environment. */
  defaultPassword: boolean;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Signing secret of access tokens; when absent one is generated once and kept in dataDir. */
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A spent refresh token presented again within this many seconds refreshes once more. */
  refreshGraceSeconds: number;
  corsOrigins: string[];
  uploadMaxBytes: number;
  /** Largest request body accepted: room for an image of uploadMaxBytes in Base64 inside JSON. */
  bodyLimitBytes: number;
  logLevel: string;
  demoAdmin: DemoAccount;
  demoUser: DemoAccount;
  /** Whether the first start of an empty database fills it with demonstration activities. */
  demoActivities: boolean;
  /** Cash held before the first recorded activity, whole FCFA (may be negative). */
  openingBalance: number;
  /** Accounts that answer the support conversations (lower-cased e-mails). */
  supportEmails: string[];
  /** The organisation's web site as a release drops it: downloads/apk-info.json, the package. */
  siteDir: string;
  mail: MailConfig;
  /** E-mails of the accounts that plan tasks besides the administrators. */
  taskPlanners: string[];
}

export interface MailConfig {
  /** "embedded": mailboxes kept in the server's database; "imap": the organisation's mail server. */
  backend: 'embedded' | 'imap';
  /** The organisation's mail domain: only its addresses may be connected. */
  domain: string;
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (IMAP 993, SMTP 465); false speaks plain and upgrades when offered. */
  tls: boolean;
  /** Key of the mailbox passwords kept by the server; generated once into dataDir when absent. */
  secret: string | undefined;
  /** A PEM file of certificates trusted for the mail server, besides the system's. */
  caFile: string | undefined;
  /**
   * Without implicit TLS, logins still need a STARTTLS that succeeds unless this is set
   * (a local test server): a password never travels in clear by accident.
   */
  allowPlaintext: boolean;
  /** Time allowed to connect to the mail server and for each of its answers, in milliseconds. */
  timeoutMs: number;
  /** Sender of the server's own messages (the deadline e-mails); its login on SMTP. */
  from: string;
  /** Password of `from` on the organisation's SMTP server; no login when absent. */
  fromPassword: string | undefined;
  /** Seconds between two deliveries of the deadline e-mails' outbox; 0 turns them off. */
  outboxIntervalSeconds: number;
}

type Env = Record<string, string | undefined>;

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  port: 3000,
  host: '127.0.0.1',
  dataDir: path.join(SERVER_ROOT, 'data'),
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  refreshGraceSeconds: 60,
  corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
  uploadMaxBytes: 10 * 1024 * 1024,
  logLevel: 'info',
  demoAdminEmail: 'admin@orvelik.cm',
  demoAdminPassword: 'Admin2026!',
  demoUserEmail: 'collab@orvelik.cm',
  demoUserPassword: 'Collab2026!',
  mailDomain: 'orvelik.cm',
  imapPort: 993,
  smtpPort: 465,
  mailTimeoutMs: 15_000,
  mailOutboxIntervalSeconds: 60,
  demoActivities: true,
  openingBalance: 0,
  siteDir: path.join(SERVER_ROOT, 'site'),
} as const;

/** The largest opening balance accepted, in FCFA, either way. */
export const OPENING_BALANCE_MAX = 1_000_000_000_000_000;

const MIN_JWT_SECRET_LENGTH = 32;
const MIN_BODY_LIMIT_BYTES = 1024 * 1024;

export class ConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function positiveInteger(
  env: Env,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'oui'].includes(value)) return true;
  if (['0', 'false', 'no', 'non'].includes(value)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${value}"`);
}

function wholeAmount(env: Env, name: string, fallback: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^-?\d+$/.test(value) || Math.abs(Number(value)) > max) {
    throw new ConfigError(
      `${name} must be a whole number of FCFA from -${max} to ${max}, got "${value}"`,
    );
  }
  return Number(value);
}

/** Like `positiveInteger`, 0 included (0 turns the feature off). */
function wholeNumber(env: Env, name: string, fallback: number, max: number): number {
  const value = text(env, name);
  if (value === '0') return 0;
  return positiveInteger(env, name, fallback, max);
}

function demoAccount(
  env: Env,
  emailName: string,
  passwordName: string,
  email: string,
  password: string,
): DemoAccount {
  const chosenPassword = env[passwordName];
  const hasOwnPassword = chosenPassword !== undefined && chosenPassword !== '';
  if (hasOwnPassword && chosenPassword.length < 8) {
    throw new ConfigError(`${passwordName} must hold at least 8 characters`);
  }
  return {
    email: (text(env, emailName) ?? email).toLowerCase(),
    password: hasOwnPassword ? chosenPassword : password,
    defaultPassword: !hasOwnPassword,
  };
}

function mailConfig(env: Env): MailConfig {
  const backend = text(env, 'MAIL_BACKEND') ?? 'embedded';
  if (backend !== 'embedded' && backend !== 'imap') {
    throw new ConfigError(`MAIL_BACKEND must be "embedded" or "imap", got "${backend}"`);
  }
  const domain = (text(env, 'MAIL_DOMAIN') ?? DEFAULTS.mailDomain).toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain)) {
    throw new ConfigError(`MAIL_DOMAIN must be a domain name, got "${domain}"`);
  }
  const tls = text(env, 'MAIL_TLS') ?? 'true';
  if (tls !== 'true' && tls !== 'false') {
    throw new ConfigError(`MAIL_TLS must be "true" or "false", got "${tls}"`);
  }
  const secret = text(env, 'MAIL_SECRET');
  if (secret !== undefined && secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new ConfigError(`MAIL_SECRET must hold at least ${MIN_JWT_SECRET_LENGTH} characters`);
  }
  const imapHost = text(env, 'IMAP_HOST') ?? `mail.${domain}`;
  const from = (text(env, 'MAIL_FROM') ?? `planning@${domain}`).toLowerCase();
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(from)) {
    throw new ConfigError(`MAIL_FROM must be an e-mail address, got "${from}"`);
  }
  return {
    backend,
    domain,
    imapHost,
    imapPort: positiveInteger(env, 'IMAP_PORT', DEFAULTS.imapPort, 65535),
    smtpHost: text(env, 'SMTP_HOST') ?? imapHost,
    smtpPort: positiveInteger(env, 'SMTP_PORT', DEFAULTS.smtpPort, 65535),
    tls: tls === 'true',
    secret,
    caFile: text(env, 'MAIL_CA_FILE'),
    allowPlaintext: flag(env, 'MAIL_ALLOW_PLAINTEXT', false),
    timeoutMs: positiveInteger(env, 'MAIL_TIMEOUT_MS', DEFAULTS.mailTimeoutMs, 600_000),
    from,
    fromPassword: env.MAIL_FROM_PASSWORD === '' ? undefined : env.MAIL_FROM_PASSWORD,
    outboxIntervalSeconds: wholeNumber(
      env,
      'MAIL_OUTBOX_INTERVAL',
      DEFAULTS.mailOutboxIntervalSeconds,
      86_400,
    ),
  };
}

/** Reads every setting of the server from the environment. */
export function loadConfig(env: Env = process.env): Config {
  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new ConfigError(`JWT_SECRET must hold at least ${MIN_JWT_SECRET_LENGTH} characters`);
  }
  const uploadMaxBytes = positiveInteger(env, 'UPLOAD_MAX_BYTES', DEFAULTS.uploadMaxBytes);
  const corsOrigins = (text(env, 'CORS_ORIGINS')?.split(',') ?? DEFAULTS.corsOrigins)
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  const dataDir = text(env, 'DATA_DIR');
  const siteDir = text(env, 'SITE_DIR');
  const demoAdmin = demoAccount(
    env,
    'DEMO_ADMIN_EMAIL',
    'DEMO_ADMIN_PASSWORD',
    DEFAULTS.demoAdminEmail,
    DEFAULTS.demoAdminPassword,
  );
  const supportEmails = (text(env, 'SUPPORT_EMAILS')?.split(',') ?? [demoAdmin.email])
    .map((email) => email.trim().toLowerCase())
    .filter((email) => email !== '');

  return {
    port: positiveInteger(env, 'PORT', DEFAULTS.port, 65535),
    host: text(env, 'HOST') ?? DEFAULTS.host,
    dataDir: dataDir === undefined ? DEFAULTS.dataDir : path.resolve(dataDir),
    jwtSecret,
    accessTokenTtlSeconds: positiveInteger(env, 'ACCESS_TOKEN_TTL', DEFAULTS.accessTokenTtlSeconds),
    refreshTokenTtlSeconds: positiveInteger(
      env,
      'REFRESH_TOKEN_TTL',
      DEFAULTS.refreshTokenTtlSeconds,
    ),
    refreshGraceSeconds: wholeNumber(
      env,
      'REFRESH_GRACE_SECONDS',
      DEFAULTS.refreshGraceSeconds,
      3600,
    ),
    corsOrigins,
    uploadMaxBytes,
    bodyLimitBytes: bodyLimitFor(uploadMaxBytes),
    logLevel: text(env, 'LOG_LEVEL') ?? DEFAULTS.logLevel,
    demoAdmin,
    demoUser: demoAccount(
      env,
      'DEMO_USER_EMAIL',
      'DEMO_USER_PASSWORD',
      DEFAULTS.demoUserEmail,
      DEFAULTS.demoUserPassword,
    ),
    mail: mailConfig(env),
    demoActivities: flag(env, 'DEMO_ACTIVITIES', DEFAULTS.demoActivities),
    openingBalance: wholeAmount(
      env,
      'OPENING_BALANCE',
      DEFAULTS.openingBalance,
      OPENING_BALANCE_MAX,
    ),
    taskPlanners: (text(env, 'TASK_PLANNERS')?.split(',') ?? [])
      .map((email) => email.trim().toLowerCase())
      .filter((email) => email !== ''),
    supportEmails,
    siteDir: siteDir === undefined ? DEFAULTS.siteDir : path.resolve(siteDir),
  };
}

/** Base64 grows data by 4/3; one extra megabyte leaves room for the other JSON members. */
export function bodyLimitFor(uploadMaxBytes: number): number {
  return Math.max(MIN_BODY_LIMIT_BYTES, Math.ceil(uploadMaxBytes / 3) * 4 + MIN_BODY_LIMIT_BYTES);
}
