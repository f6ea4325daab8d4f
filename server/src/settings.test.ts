import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  describeDatabase,
  displayAddress,
  PROJECT_ROOT,
  publicUrlWarning,
  readSettings,
} from './settings';
import { join } from 'node:path';

describe('settings from the environment', () => {
  it('defaults to port 8080 on localhost with the project folders', () => {
    expect(readSettings({}, '/somewhere/else')).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.showDir).toBe(join(PROJECT_ROOT, 'demo-show'));
  });

  it('takes each variable, folders relative to the working folder', () => {
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      SHOW_DIR: 'shows/big',
      DATA_DIR: '/var/show',
      APP_DIR: 'out',
      LOG_LEVEL: 'info',
    };
    expect(readSettings(env, '/srv/app')).toEqual({
      ...DEFAULT_SETTINGS,
      port: 0,
      host: '0.0.0.0',
      showDir: '/srv/app/shows/big',
      dataDir: '/var/show',
      appDir: '/srv/app/out',
      logLevel: 'info',
    });
  });

  it.each([['eighty'], ['80.5'], ['70000'], ['-1']])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(`PORT must be a port number from 0 to 65535, found "${port}"`);
  });

  it('takes the login token lifetimes in days', () => {
    const settings = readSettings({ LOGIN_TOKEN_DAYS: '60', LOGIN_TOKEN_IDLE_DAYS: '0.5' });
    expect(settings.loginTokenLifetimeMs).toBe(60 * 24 * 60 * 60 * 1000);
    expect(settings.loginTokenIdleMs).toBe(12 * 60 * 60 * 1000);
    expect(DEFAULT_SETTINGS).toMatchObject({
      loginTokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      loginTokenIdleMs: 7 * 24 * 60 * 60 * 1000,
    });
  });

  it.each([['0'], ['-3'], ['a week']])('refuses LOGIN_TOKEN_DAYS=%s', (days) => {
    expect(() => readSettings({ LOGIN_TOKEN_DAYS: days })).toThrow(
      `LOGIN_TOKEN_DAYS must be a number of days above 0, found "${days}"`,
    );
  });

  it('takes the login figures per address and the venue addresses', () => {
    const settings = readSettings({
      LOGIN_ATTEMPTS_PER_ADDRESS: '900',
      LOGIN_FAILURES_PER_ADDRESS: '3000',
      VENUE_ADDRESSES: '203.0.113.7, 198.51.100.0/24 2001:db8::/48',
    });
    expect(settings).toMatchObject({
      loginAttemptsPerAddress: 900,
      loginFailuresPerAddress: 3000,
      venueAddresses: ['203.0.113.7', '198.51.100.0/24', '2001:db8::/48'],
    });
    expect(DEFAULT_SETTINGS).toMatchObject({
      loginAttemptsPerAddress: 600,
      loginFailuresPerAddress: 2000,
      venueAddresses: [],
    });
  });

  it("reads the payment settings, the test processor's ledger relative to the working folder", () => {
    const settings = readSettings(
      { PAYMENT_TIMEOUT_MS: '5000', TEST_PROCESSOR_LATENCY_MS: '800', TEST_PROCESSOR_LEDGER: 'ledger.jsonl' },
      '/srv/show',
    );
    expect(settings).toMatchObject({
      paymentTimeoutMs: 5000,
      testProcessorLatencyMs: 800,
      testProcessorLedger: '/srv/show/ledger.jsonl',
    });
    expect(readSettings({})).toMatchObject({
      paymentTimeoutMs: 20_000,
      testProcessorLatencyMs: 0,
      testProcessorLedger: '',
    });
  });

  it.each([
    ['PAYMENT_TIMEOUT_MS', '60000'],
    ['PAYMENT_TIMEOUT_MS', '50'],
    ['TEST_PROCESSOR_LATENCY_MS', 'slow'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} must be a whole number of milliseconds`);
  });

  it('refuses an unknown log level', () => {
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
  });

  it('keeps the data in PostgreSQL when DATABASE_URL names a database, and serves a folder of shows', () => {
    const env = {
      DATABASE_URL: 'postgres://show:secret@db.internal:5433/shows',
      DATABASE_SCHEMA: 'spring_meeting',
      DATABASE_POOL_SIZE: '25',
      SHOWS_DIR: 'shows',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    };
    const settings = readSettings(env, '/srv/app');
    expect(settings).toMatchObject({
      databaseUrl: env.DATABASE_URL,
      databaseSchema: 'spring_meeting',
      databasePoolSize: 25,
      showsDir: '/srv/app/shows',
      trustProxy: '127.0.0.1, 10.0.0.0/8',
    });
    expect(describeDatabase(settings)).toBe('PostgreSQL at db.internal:5433/shows');
    expect(describeDatabase(DEFAULT_SETTINGS)).toBe(`SQLite in ${DEFAULT_SETTINGS.dataDir}`);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/shows' }, 'DATABASE_URL must start with postgres://'],
    [{ DATABASE_URL: 'shows.db' }, 'DATABASE_URL must be an address'],
    [{ DATABASE_SCHEMA: 'public; DROP TABLE shows' }, 'DATABASE_SCHEMA must be a lower-case name'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
    [{ TRUST_PROXY: 'true' }, "TRUST_PROXY must be the load balancer's addresses"],
    [{ LOGIN_ATTEMPTS_PER_ADDRESS: '0' }, 'LOGIN_ATTEMPTS_PER_ADDRESS must be a whole number above 0'],
    [{ LOGIN_FAILURES_PER_ADDRESS: 'many' }, 'LOGIN_FAILURES_PER_ADDRESS must be a whole number above 0'],
    [{ VENUE_ADDRESSES: 'venue.example.org' }, 'VENUE_ADDRESSES must hold addresses or CIDR ranges'],
    [{ VENUE_ADDRESSES: '10.0.0.0/33' }, 'VENUE_ADDRESSES must hold addresses or CIDR ranges'],
    [
      { SHOW_DIR: 'one', SHOWS_DIR: 'many' },
      'set SHOW_DIR (one show) or SHOWS_DIR (a folder of show folders), not both',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('mail settings', () => {
  const SMTP = 'smtp://mailer:secret@smtp.example.org:587';
  const PUBLIC = 'https://show.example.org';
  const FROM = 'Zelk Meeting <no-reply@show.example.org>';

  it('takes SMTP with the public address and the sender', () => {
    const settings = readSettings({ SMTP_URL: SMTP, PUBLIC_URL: `${PUBLIC}/`, MAIL_FROM: FROM });
    expect(settings).toMatchObject({ smtpUrl: SMTP, publicUrl: PUBLIC, mailFrom: FROM });
    expect(publicUrlWarning(settings, 'http://localhost:8080')).toBeUndefined();
    expect(readSettings({ MAIL_FROM: 'no-reply@show.example.org' }).mailFrom).toBe('no-reply@show.example.org');
  });

  it.each([
    [
      'SMTP without PUBLIC_URL',
      { SMTP_URL: SMTP, MAIL_FROM: FROM },
      /^SMTP_URL is set but PUBLIC_URL is not: set PUBLIC_URL/,
    ],
    [
      'SMTP without MAIL_FROM',
      { SMTP_URL: SMTP, PUBLIC_URL: PUBLIC },
      /^SMTP_URL is set but MAIL_FROM is not: set MAIL_FROM/,
    ],
    ['a sender that is no address', { MAIL_FROM: 'Zelk Meeting' }, /^MAIL_FROM must be an address/],
    ['a sender with a second header', { MAIL_FROM: 'a@example.org\nBcc: b@example.org' }, /^MAIL_FROM must be/],
    ['a public address with a login', { PUBLIC_URL: 'https://me:pw@show.example.org' }, /^PUBLIC_URL must be/],
    ['a public address with a query', { PUBLIC_URL: 'https://show.example.org/?x=1' }, /^PUBLIC_URL must be/],
    ['a public address of another scheme', { PUBLIC_URL: 'ftp://show.example.org' }, /^PUBLIC_URL must start with/],
    ['an SMTP address of another scheme', { SMTP_URL: 'http://smtp.example.org' }, /^SMTP_URL must start with/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('warns at start without PUBLIC_URL that links name the listen address', () => {
    expect(publicUrlWarning(readSettings({}), 'http://localhost:8080')).toBe(
      'Warning: PUBLIC_URL is not set: links in mail name the address the server listens at (http://localhost:8080); set PUBLIC_URL to the address people reach it at.',
    );
  });
});

describe('printed address', () => {
  it.each([
    ['localhost', 'http://localhost:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['fe80::1', 'http://[fe80::1]:8080'],
  ])('bound to %s', (host, address) => {
    expect(displayAddress(host, 8080)).toBe(address);
  });
});
