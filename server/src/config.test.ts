/*
 * Checks how loadConfig turns environment variables into settings: defaults, parsing and
 * normalising, refusals, and the mail section. Each call passes its own object, so the variables
 * of the machine running the tests play no part.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ConfigError, DEFAULTS, loadConfig } from './config.ts';

test('defaults apply when nothing is set', () => {
  const config = loadConfig({});
  assert.equal(config.port, 3000);
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.dataDir, DEFAULTS.dataDir);
  assert.equal(path.basename(config.dataDir), 'data');
  assert.equal(config.jwtSecret, undefined);
  assert.equal(config.accessTokenTtlSeconds, 900);
  assert.deepEqual(config.corsOrigins, ['http://localhost:8080', 'http://127.0.0.1:8080']);
  assert.equal(config.uploadMaxBytes, 10 * 1024 * 1024);
  // With the default of 10485760 bytes, Base64 needs 13981016 characters and bodyLimitFor adds
  // 1048576, giving 15029592. A lower limit would turn away an allowed image before its route saw
  // it.
  assert.ok(
    config.bodyLimitBytes >= Math.ceil((config.uploadMaxBytes * 4) / 3),
    'a full-size image fits in Base64',
  );
  assert.deepEqual(config.demoAdmin, {
    email: 'admin@orvelik.cm',
    password: 'Admin2026!',
    defaultPassword: true,
  });
  assert.deepEqual(config.demoUser, {
    email: 'collab@orvelik.cm',
    password: 'Collab2026!',
    defaultPassword: true,
  });
});

// Several values are written untidily on purpose, to show the clean-up as well as the reading.
test('every setting is read from its environment variable', () => {
  const config = loadConfig({
    PORT: '8443',
    HOST: '0.0.0.0',
    DATA_DIR: 'relative/data',
    JWT_SECRET: 's'.repeat(32),
    ACCESS_TOKEN_TTL: '60',
    REFRESH_TOKEN_TTL: '3600',
    REFRESH_GRACE_SECONDS: '0',
    CORS_ORIGINS: ' https://app.orvelik.cm/ , http://localhost:19006 ,',
    UPLOAD_MAX_BYTES: '2048',
    DEMO_ADMIN_EMAIL: 'Chef@Orvelik.cm',
    DEMO_ADMIN_PASSWORD: 'Secret-admin-1',
    DEMO_USER_EMAIL: 'agent@orvelik.cm',
    DEMO_USER_PASSWORD: 'Secret-agent-1',
  });
  assert.equal(config.port, 8443);
  assert.equal(config.host, '0.0.0.0');
  // A relative directory is resolved against the working directory, unlike the default, which
  // hangs on the server's own folder.
  assert.equal(config.dataDir, path.resolve('relative/data'));
  // 32 characters is the shortest secret accepted, so this also tests the boundary.
  assert.equal(config.jwtSecret, 's'.repeat(32));
  assert.equal(config.accessTokenTtlSeconds, 60);
  assert.equal(config.refreshTokenTtlSeconds, 3600);
  // Zero is a valid setting here, not a missing one that falls back to 60.
  assert.equal(config.refreshGraceSeconds, 0);
  // Spaces and the closing slash are removed, and the empty part after the last comma is dropped.
  // A browser's Origin header carries no trailing slash, so one left in place would never match.
  assert.deepEqual(config.corsOrigins, ['https://app.orvelik.cm', 'http://localhost:19006']);
  assert.equal(config.uploadMaxBytes, 2048);
  // The e-mail is lower-cased while the password is kept exactly as given.
  assert.deepEqual(config.demoAdmin, {
    email: 'chef@orvelik.cm',
    password: 'Secret-admin-1',
    defaultPassword: false,
  });
  assert.deepEqual(config.demoUser, {
    email: 'agent@orvelik.cm',
    password: 'Secret-agent-1',
    defaultPassword: false,
  });
});

test('refuses values that cannot work', () => {
  // Each entry breaks a single rule and leaves the rest to defaults. 'court' is too short both for
  // a password (8) and for a secret (32), and 7200 exceeds the 3600 allowed for the grace period.
  // MAIL_TLS refuses 'oui', though yes-or-no settings read by flag accept it.
  const cases: Record<string, string>[] = [
    { PORT: 'http' },
    { PORT: '70000' },
    { PORT: '0' },
    { ACCESS_TOKEN_TTL: '15m' },
    { ACCESS_TOKEN_TTL: '-1' },
    { UPLOAD_MAX_BYTES: '1.5' },
    { JWT_SECRET: 'too-short' },
    { DEMO_ADMIN_PASSWORD: 'court' },
    { MAIL_BACKEND: 'pop3' },
    { MAIL_DOMAIN: 'pas un domaine' },
    { MAIL_TLS: 'oui' },
    { MAIL_ALLOW_PLAINTEXT: 'peut-être' },
    { MAIL_FROM: 'planning' },
    { MAIL_SECRET: 'court' },
    { IMAP_PORT: '99999' },
    { REFRESH_GRACE_SECONDS: '-5' },
    { REFRESH_GRACE_SECONDS: '7200' },
  ];
  // The entry itself is the failure message, so a value wrongly accepted can be told from the
  // others.
  for (const env of cases) {
    assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  }
});

test('mail settings: embedded mailboxes of orvelik.cm by default, the mail server from settings', () => {
  // The strict comparison also looks at keys, so settings without a value must be listed as
  // undefined. Both hosts derive from the domain, SMTP following IMAP.
  assert.deepEqual(loadConfig({}).mail, {
    backend: 'embedded',
    domain: 'orvelik.cm',
    imapHost: 'mail.orvelik.cm',
    imapPort: 993,
    smtpHost: 'mail.orvelik.cm',
    smtpPort: 465,
    tls: true,
    secret: undefined,
    caFile: undefined,
    allowPlaintext: false,
    timeoutMs: 15_000,
    from: 'planning@orvelik.cm',
    fromPassword: undefined,
    outboxIntervalSeconds: 60,
  });
  const mail = loadConfig({
    MAIL_BACKEND: 'imap',
    MAIL_DOMAIN: 'Exemple.TEST',
    IMAP_HOST: '127.0.0.1',
    IMAP_PORT: '10993',
    SMTP_HOST: 'smtp.exemple.test',
    SMTP_PORT: '10025',
    MAIL_TLS: 'false',
    MAIL_SECRET: 's'.repeat(32),
    MAIL_CA_FILE: '/etc/orvelik/mail-ca.pem',
    MAIL_ALLOW_PLAINTEXT: '1',
    MAIL_TIMEOUT_MS: '2000',
    MAIL_FROM: 'Rappels@Exemple.test',
    MAIL_FROM_PASSWORD: 'Boite-Rappels',
    MAIL_OUTBOX_INTERVAL: '0',
  }).mail;
  // Domain and sender come out in lower case, the sender's password unchanged. The interval of 0,
  // which turns deliveries off, must survive as 0 rather than become the default 60.
  assert.deepEqual(mail, {
    backend: 'imap',
    domain: 'exemple.test',
    imapHost: '127.0.0.1',
    imapPort: 10993,
    smtpHost: 'smtp.exemple.test',
    smtpPort: 10025,
    tls: false,
    secret: 's'.repeat(32),
    caFile: '/etc/orvelik/mail-ca.pem',
    allowPlaintext: true,
    timeoutMs: 2000,
    from: 'rappels@exemple.test',
    fromPassword: 'Boite-Rappels',
    outboxIntervalSeconds: 0,
  });
});
