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
  corsOrigins: string[];
  uploadMaxBytes: number;
  /** Largest request body accepted: room for an image of uploadMaxBytes in Base64 inside JSON. */
  bodyLimitBytes: number;
  logLevel: string;
  demoAdmin: DemoAccount;
  demoUser: DemoAccount;
  /** E-mails of the accounts that plan tasks besides the administrators. */
  taskPlanners: string[];
  /** Whether the first start of an empty database fills it with demonstration activities. */
  demoActivities: boolean;
  /** Cash held before the first recorded activity, whole FCFA (may be negative). */
  openingBalance: number;
}

type Env = Record<string, string | undefined>;

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  port: 3000,
  host: '127.0.0.1',
  dataDir: path.join(SERVER_ROOT, 'data'),
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
  uploadMaxBytes: 10 * 1024 * 1024,
  logLevel: 'info',
  demoAdminEmail: 'admin@orvelik.cm',
  demoAdminPassword: 'Admin2026!',
  demoUserEmail: 'collab@orvelik.cm',
  demoUserPassword: 'Collab2026!',
  demoActivities: true,
  openingBalance: 0,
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
    corsOrigins,
    uploadMaxBytes,
    bodyLimitBytes: bodyLimitFor(uploadMaxBytes),
    logLevel: text(env, 'LOG_LEVEL') ?? DEFAULTS.logLevel,
    demoAdmin: demoAccount(
      env,
      'DEMO_ADMIN_EMAIL',
      'DEMO_ADMIN_PASSWORD',
      DEFAULTS.demoAdminEmail,
      DEFAULTS.demoAdminPassword,
    ),
    demoUser: demoAccount(
      env,
      'DEMO_USER_EMAIL',
      'DEMO_USER_PASSWORD',
      DEFAULTS.demoUserEmail,
      DEFAULTS.demoUserPassword,
    ),
    taskPlanners: (text(env, 'TASK_PLANNERS')?.split(',') ?? [])
      .map((email) => email.trim().toLowerCase())
      .filter((email) => email !== ''),
    demoActivities: flag(env, 'DEMO_ACTIVITIES', DEFAULTS.demoActivities),
    openingBalance: wholeAmount(
      env,
      'OPENING_BALANCE',
      DEFAULTS.openingBalance,
      OPENING_BALANCE_MAX,
    ),
  };
}

/** Base64 grows data by 4/3; one extra megabyte leaves room for the other JSON members. */
export function bodyLimitFor(uploadMaxBytes: number): number {
  return Math.max(MIN_BODY_LIMIT_BYTES, Math.ceil(uploadMaxBytes / 3) * 4 + MIN_BODY_LIMIT_BYTES);
}
