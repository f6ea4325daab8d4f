import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddressOrRange, isMailAddress } from './address-checks';

/**
 * Where a demo show starts: on the coming day of its first weekday (the default), or today
 * (`DEMO_SHOW_START=today`).
 */
export type DemoShowStart = 'coming' | 'today';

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
  /**
   * Login attempts allowed from one address within `loginAddressWindowMs` (`LOGIN_ATTEMPTS_PER_ADDRESS`):
   * a volume far above what a venue behind one address sends.
   */
  loginAttemptsPerAddress: number;
  /** The window of `loginAttemptsPerAddress`. */
  loginAddressWindowMs: number;
  /**
   * Failed logins allowed from one address, on any badge numbers, within `loginAddressFailureWindowMs`
   * (`LOGIN_FAILURES_PER_ADDRESS`).
   */
  loginFailuresPerAddress: number;
  /** The window of `loginFailuresPerAddress`. */
  loginAddressFailureWindowMs: number;
  /** Failed logins for one badge number from all addresses after which its logins are slowed. */
  loginFailuresPerBadge: number;
  /** The window of `loginFailuresPerBadge`. */
  loginBadgeWindowMs: number;
  /** How far apart the login attempts on a slowed badge number are answered. */
  loginSlowDelayMs: number;
  /** The longest an attempt on a slowed badge number waits for its turn; one that would wait longer is refused. */
  loginSlowMaxWaitMs: number;
  /** The venue's addresses and CIDR ranges (`VENUE_ADDRESSES`), whose logins are limited per badge only. */
  venueAddresses: string[];
  /**
   * Hosts of registration servers, other than the one serving the app, that the app may load
   * images from and send requests to (its Content-Security-Policy); `APP_HOSTS`, blank-separated.
   */
  appHosts: string[];
  /**
   * The SMTP server that mail goes through (smtp:// or smtps://); empty: mail is written to the
   * outbox. With it, `publicUrl` and `mailFrom` are required.
   */
  smtpUrl: string;
  /** The sender of the server's mail ("Name <address>" or an address); empty for the default. */
  mailFrom: string;
  /**
   * The server's address as people reach it (links in mail, calendar feed addresses, the domain
   * of Message-IDs); empty: the address it listens on.
   */
  publicUrl: string;
  /** Where a demo show (a folder with `movingDates`) starts: the coming first weekday, or today. */
  demoShowStart: DemoShowStart;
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
  // Each request holds a connection only for its statements, but a transaction holds one across its
  // round trips: with 10, one process's requests queued for a connection at the opening morning's
  // peak while its event loop and PostgreSQL were both mostly idle (bench:morning).
  databasePoolSize: 20,
  appDir: resolve(PROJECT_ROOT, 'dist'),
  logLevel: 'warn',
  loginTokenLifetimeMs: 30 * DAY_MS,
  loginTokenIdleMs: 7 * DAY_MS,
  loginAttemptsPerAddress: 600,
  loginAddressWindowMs: 60 * 1000,
  loginFailuresPerAddress: 2000,
  loginAddressFailureWindowMs: 60 * 60 * 1000,
  loginFailuresPerBadge: 10,
  loginBadgeWindowMs: 15 * 60 * 1000,
  loginSlowDelayMs: 2000,
  loginSlowMaxWaitMs: 4000,
  venueAddresses: [],
  appHosts: [],
  smtpUrl: '',
  mailFrom: '',
  publicUrl: '',
  demoShowStart: 'coming',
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

function demoShowStartFrom(text: string | undefined): DemoShowStart {
  if (text === undefined) return DEFAULT_SETTINGS.demoShowStart;
  if (text.toLowerCase() === 'today') return 'today';
  throw new SettingsError(`DEMO_SHOW_START must be "today" (or unset), found "${text}"`);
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

function countFrom(name: string, text: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1) {
    throw new SettingsError(`${name} must be a whole number above 0, found "${text}"`);
  }
  return count;
}

function venueAddressesFrom(text: string): string[] {
  const entries = text.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new SettingsError(
        `VENUE_ADDRESSES must hold addresses or CIDR ranges (e.g. 203.0.113.0/24), found "${entry}"`,
      );
    }
  }
  return entries;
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
 * APP_HOSTS (other registration servers the app may reach), DEMO_SHOW_START ("today": the demo
 * show's first day is today), the login limits per address LOGIN_ATTEMPTS_PER_ADDRESS (a minute),
 * LOGIN_FAILURES_PER_ADDRESS (an hour) and VENUE_ADDRESSES (addresses limited per badge only),
 * PAYMENT_TIMEOUT_MS, and the test processor's TEST_PROCESSOR_LATENCY_MS and TEST_PROCESSOR_LEDGER.
 * Folder paths given there are taken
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
  const attemptsPerAddress = given('LOGIN_ATTEMPTS_PER_ADDRESS');
  const failuresPerAddress = given('LOGIN_FAILURES_PER_ADDRESS');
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
    ...mailSettingsFrom(given),
    demoShowStart: demoShowStartFrom(given('DEMO_SHOW_START')),
    loginAttemptsPerAddress:
      attemptsPerAddress === undefined
        ? DEFAULT_SETTINGS.loginAttemptsPerAddress
        : countFrom('LOGIN_ATTEMPTS_PER_ADDRESS', attemptsPerAddress),
    loginFailuresPerAddress:
      failuresPerAddress === undefined
        ? DEFAULT_SETTINGS.loginFailuresPerAddress
        : countFrom('LOGIN_FAILURES_PER_ADDRESS', failuresPerAddress),
    venueAddresses: venueAddressesFrom(given('VENUE_ADDRESSES') ?? ''),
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

function publicUrlFrom(text: string | undefined): string {
  const url = urlFrom('PUBLIC_URL', text, ['http:', 'https:']);
  if (url && (new URL(url).search || new URL(url).hash || new URL(url).username)) {
    throw new SettingsError('PUBLIC_URL must be the address people reach the server at, without a login, ? or #');
  }
  return url;
}

// A sender as MAIL_FROM may give it: an address, or a display name and the address in <>.
const MAIL_FROM_FORM = /^(?:[^<>\r\n"]*<([^<>\s]+)>|([^<>\s]+))$/;

function mailFromOf(text: string): string {
  const match = MAIL_FROM_FORM.exec(text);
  const address = match?.[1] ?? match?.[2];
  if (address === undefined || !isMailAddress(address)) {
    throw new SettingsError(
      `MAIL_FROM must be an address or a name and an address (Zelk Meeting <no-reply@show.example.org>), found "${text}"`,
    );
  }
  return text;
}

/** SMTP_URL, MAIL_FROM and PUBLIC_URL: with SMTP, mail must name its sender and link to the public address. */
function mailSettingsFrom(
  given: (name: string) => string | undefined,
): Pick<Settings, 'smtpUrl' | 'mailFrom' | 'publicUrl'> {
  const smtpUrl = urlFrom('SMTP_URL', given('SMTP_URL'), ['smtp:', 'smtps:']);
  const mailFrom = given('MAIL_FROM');
  const publicUrl = publicUrlFrom(given('PUBLIC_URL'));
  if (smtpUrl && !publicUrl) {
    throw new SettingsError(
      'SMTP_URL is set but PUBLIC_URL is not: set PUBLIC_URL to the address people reach the server at (e.g. https://show.example.org), which the links in mail use',
    );
  }
  if (smtpUrl && mailFrom === undefined) {
    throw new SettingsError(
      'SMTP_URL is set but MAIL_FROM is not: set MAIL_FROM to the sender of the mail, an address of a domain the SMTP server may send for',
    );
  }
  return { smtpUrl, mailFrom: mailFrom === undefined ? '' : mailFromOf(mailFrom), publicUrl };
}

/** The warning to print at start when links will name the listen address (no PUBLIC_URL). */
export function publicUrlWarning(settings: Pick<Settings, 'publicUrl'>, address: string): string | undefined {
  if (settings.publicUrl) return undefined;
  return `Warning: PUBLIC_URL is not set: links in mail name the address the server listens at (${address}); set PUBLIC_URL to the address people reach it at.`;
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
