import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the server listens and which folders it reads and writes. */
export interface Settings {
  port: number;
  host: string;
  /** The show folder loaded at start, unless `showsDir` is given. */
  showDir: string;
  /** A folder of show folders, each loaded at start and served under its own `dataSource`. */
  showsDir?: string;
  /**
   * A `postgres://` address: the server keeps its data there (several server processes may share
   * it). Unset: an SQLite file `show.db` in `dataDir`, for one process.
   */
  databaseUrl?: string;
  /** The PostgreSQL schema of the tables; unset: the database's default search path. */
  databaseSchema?: string;
  /** Connections of each server process to PostgreSQL. */
  databasePoolSize: number;
  /**
   * The proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the
   * client; unset: the client is the peer of the connection.
   */
  trustProxy?: string;
  /** Holds the database file `show.db`; created when missing. */
  dataDir: string;
  /** The built app, served at `/`. */
  appDir: string;
  /** Fastify's log level: "fatal", "error", "warn", "info", "debug", "trace" or "silent". */
  logLevel: string;
  /** A login token stops working this long after the login, however often it is used. */
  loginTokenLifetimeMs: number;
  /** A login token stops working when it has not been used for this long. */
  loginTokenIdleMs: number;
  /** Login attempts allowed from one address within `loginAddressWindowMs`. */
  loginAttemptsPerAddress: number;
  /** The window of `loginAttemptsPerAddress`. */
  loginAddressWindowMs: number;
  /** Failed logins allowed from one address, on any badge numbers, within `loginBadgeWindowMs`. */
  loginFailuresPerAddress: number;
  /** Failed logins allowed for one badge number from one address within `loginBadgeWindowMs`. */
  loginFailuresPerBadgeAndAddress: number;
  /** Failed logins for one badge number from all addresses after which its logins are slowed. */
  loginFailuresPerBadge: number;
  /** The window of the failure limits. */
  loginBadgeWindowMs: number;
  /** How long each login attempt on a slowed badge number waits. */
  loginSlowDelayMs: number;
  /**
   * Hosts of registration servers, other than the one serving the app, that the app may load
   * images from and send requests to (its Content-Security-Policy); `APP_HOSTS`, blank-separated.
   */
  appHosts: string[];
  /** The SMTP server that mail goes through (smtp:// or smtps://); empty: mail is written to the outbox. */
  smtpUrl: string;
  /** The sender of the server's mail; empty for the default. */
  mailFrom: string;
  /** The server's address as others reach it (links in mail); empty: the address it listens on. */
  publicUrl: string;
  /** How long a charge or refund waits for the processor's answer before its outcome is taken as unknown. */
  paymentTimeoutMs: number;
  /** How long each answer of the test processor takes. */
  testProcessorLatencyMs: number;
  /** The file where the test processor keeps its ledger; empty: none (it keeps its book in memory). */
  testProcessorLedger: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The project's root folder, so the defaults work from whatever folder the server starts in. */
export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The settings when the environment says nothing. */
export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: 'localhost',
  showDir: resolve(PROJECT_ROOT, 'demo-show'),
  dataDir: resolve(PROJECT_ROOT, 'data'),
  databasePoolSize: 10,
  appDir: resolve(PROJECT_ROOT, 'dist'),
  logLevel: 'warn',
  loginTokenLifetimeMs: 30 * DAY_MS,
  loginTokenIdleMs: 7 * DAY_MS,
  loginAttemptsPerAddress: 20,
  loginAddressWindowMs: 60 * 1000,
  loginFailuresPerAddress: 30,
  loginFailuresPerBadgeAndAddress: 5,
  loginFailuresPerBadge: 20,
  loginBadgeWindowMs: 15 * 60 * 1000,
  loginSlowDelayMs: 1000,
  appHosts: [],
  smtpUrl: '',
  mailFrom: '',
  publicUrl: '',
  paymentTimeoutMs: 20_000,
  testProcessorLatencyMs: 0,
  testProcessorLedger: '',
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting from the environment that cannot be used. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

function portFrom(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) {
    throw new SettingsError(`PORT must be a port number from 0 to 65535, found "${text}"`);
  }
  return port;
}

function millisecondsFrom(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms < min || ms > max) {
    throw new SettingsError(`${name} must be a whole number of milliseconds from ${min} to ${max}, found "${text}"`);
  }
  return ms;
}

function daysFrom(name: string, text: string): number {
  const days = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text.trim()) || !(days > 0)) {
    throw new SettingsError(`${name} must be a number of days above 0, found "${text}"`);
  }
  return days * DAY_MS;
}

function urlFrom(name: string, text: string | undefined, schemes: readonly string[]): string {
  if (text === undefined) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an address (${schemes.join(' or ')}), found something else`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new SettingsError(`${name} must start with ${schemes.map((scheme) => `${scheme}//`).join(' or ')}`);
  }
  return text.replace(/\/+$/, '');
}

function databaseUrlFrom(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('DATABASE_URL must be an address such as postgres://user:password@host:5432/show');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres://, found "${url.protocol}//…"`);
  }
  return text;
}

function poolSizeFrom(text: string): number {
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 1 || size > 1000) {
    throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, found "${text}"`);
  }
  return size;
}

function trustProxyFrom(text: string): string {
  // Only addresses: "true" would let any client name its own address and escape the login limits.
  if (!/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(text)) {
    throw new SettingsError(
      `TRUST_PROXY must be the load balancer's addresses (e.g. 127.0.0.1 or 10.0.0.0/8), found "${text}"`,
    );
  }
  return text;
}

/** The database's address without its password, for messages. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (settings.databaseUrl === undefined) return `SQLite in ${settings.dataDir}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname}`;
}

/**
 * Settings from the environment: PORT, HOST, SHOW_DIR or SHOWS_DIR, DATA_DIR, APP_DIR, LOG_LEVEL,
 * DATABASE_URL, DATABASE_SCHEMA, DATABASE_POOL_SIZE, TRUST_PROXY, LOGIN_TOKEN_DAYS and
 * LOGIN_TOKEN_IDLE_DAYS (the lifetimes of a login token, in days), SMTP_URL, MAIL_FROM, PUBLIC_URL,
 * APP_HOSTS (other registration servers the app may reach), PAYMENT_TIMEOUT_MS, and the test
 * processor's TEST_PROCESSOR_LATENCY_MS and TEST_PROCESSOR_LEDGER. Folder paths given there are taken
 * relative to `cwd`.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const given = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const folder = (name: string, fallback: string) => {
    const value = given(name);
    if (value === undefined) return fallback;
    return isAbsolute(value) ? value : resolve(cwd, value);
  };
  const logLevel = given('LOG_LEVEL') ?? DEFAULT_SETTINGS.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, found "${logLevel}"`);
  }
  const port = given('PORT');
  const lifetime = given('LOGIN_TOKEN_DAYS');
  const idle = given('LOGIN_TOKEN_IDLE_DAYS');
  if (given('SHOW_DIR') !== undefined && given('SHOWS_DIR') !== undefined) {
    throw new SettingsError('set SHOW_DIR (one show) or SHOWS_DIR (a folder of show folders), not both');
  }
  const databaseUrl = given('DATABASE_URL');
  const schema = given('DATABASE_SCHEMA');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new SettingsError(`DATABASE_SCHEMA must be a lower-case name of letters, digits and "_", found "${schema}"`);
  }
  const poolSize = given('DATABASE_POOL_SIZE');
  const trustProxy = given('TRUST_PROXY');
  return {
    ...DEFAULT_SETTINGS,
    port: port === undefined ? DEFAULT_SETTINGS.port : portFrom(port),
    host: given('HOST') ?? DEFAULT_SETTINGS.host,
    showDir: folder('SHOW_DIR', DEFAULT_SETTINGS.showDir),
    showsDir: given('SHOWS_DIR') === undefined ? undefined : folder('SHOWS_DIR', ''),
    databaseUrl: databaseUrl === undefined ? undefined : databaseUrlFrom(databaseUrl),
    databaseSchema: schema,
    databasePoolSize: poolSize === undefined ? DEFAULT_SETTINGS.databasePoolSize : poolSizeFrom(poolSize),
    trustProxy: trustProxy === undefined ? undefined : trustProxyFrom(trustProxy),
    dataDir: folder('DATA_DIR', DEFAULT_SETTINGS.dataDir),
    appDir: folder('APP_DIR', DEFAULT_SETTINGS.appDir),
    logLevel,
    appHosts: appHostsFrom(given('APP_HOSTS') ?? ''),
    loginTokenLifetimeMs:
      lifetime === undefined ? DEFAULT_SETTINGS.loginTokenLifetimeMs : daysFrom('LOGIN_TOKEN_DAYS', lifetime),
    loginTokenIdleMs: idle === undefined ? DEFAULT_SETTINGS.loginTokenIdleMs : daysFrom('LOGIN_TOKEN_IDLE_DAYS', idle),
    smtpUrl: urlFrom('SMTP_URL', given('SMTP_URL'), ['smtp:', 'smtps:']),
    mailFrom: given('MAIL_FROM') ?? '',
    publicUrl: urlFrom('PUBLIC_URL', given('PUBLIC_URL'), ['http:', 'https:']),
    // At most 30 s, so that a charge cut short by a crash is settled within two minutes of a restart.
    paymentTimeoutMs: millisecondsFrom('PAYMENT_TIMEOUT_MS', given('PAYMENT_TIMEOUT_MS'), 20_000, 100, 30_000),
    testProcessorLatencyMs: millisecondsFrom(
      'TEST_PROCESSOR_LATENCY_MS',
      given('TEST_PROCESSOR_LATENCY_MS'),
      0,
      0,
      60_000,
    ),
    testProcessorLedger: given('TEST_PROCESSOR_LEDGER') === undefined ? '' : folder('TEST_PROCESSOR_LEDGER', ''),
  };
}

function appHostsFrom(text: string): string[] {
  const hosts = text.split(/[\s,]+/).filter((host) => host !== '');
  for (const host of hosts) {
    // A host and maybe a port: anything else would change the meaning of the policy it goes into.
    if (!/^[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(host)) {
      throw new SettingsError(`APP_HOSTS must hold host names (with a port where needed), found "${host}"`);
    }
  }
  return hosts;
}

// Addresses that mean "this machine" (or every interface of it), shown as localhost.
const LOCAL_HOSTS = new Set(['localhost', '0.0.0.0', '::', '127.0.0.1', '::1']);

/** The address to print for a server bound to `host` and `port`. */
export function displayAddress(host: string, port: number): string {
  if (LOCAL_HOSTS.has(host)) return `http://localhost:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}
