/**
 * A throwaway PostgreSQL cluster in a temporary folder, for the tests and benchmarks that need a
 * server of their own (one they may restart or load as they like): its own initdb on a port of its
 * own, run as the user postgres when run as root (the server refuses root).
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The folder of PostgreSQL's programs: PG_BIN, the newest Debian one, or none. */
export function postgresPrograms(): string | undefined {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0]!, 'bin') : undefined;
}

/** A port of the loopback address that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A cluster made with initdb, not yet started. */
export class ThrowawayCluster {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly bin: string,
  ) {}

  /** Makes the cluster in a new temporary folder named after `prefix`; fails without PostgreSQL's programs. */
  static async create(prefix: string, port?: number): Promise<ThrowawayCluster> {
    const bin = postgresPrograms();
    if (!bin) throw new Error('no PostgreSQL programs (initdb) found: set PG_BIN');
    const dir = await mkdtemp(join(tmpdir(), prefix));
    if (userInfo().uid === 0) {
      const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
      const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
      await chown(dir, uid, gid);
    }
    const cluster = new ThrowawayCluster(dir, port ?? (await freePort()), bin);
    await cluster.pg('initdb', [
      '-D',
      cluster.data,
      '--auth=trust',
      '--username=postgres',
      '--encoding=UTF8',
      '--locale=C',
    ]);
    return cluster;
  }

  get data(): string {
    return join(this.dir, 'data');
  }

  /** The server's log file. */
  get log(): string {
    return join(this.dir, 'server.log');
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  /** Starts the server on its port, with further settings (`-c name=value` each). */
  start(settings: readonly string[] = []): Promise<unknown> {
    const options = [`-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1`, ...settings.map((s) => `-c ${s}`)];
    return this.pg('pg_ctl', ['-D', this.data, '-l', this.log, '-w', '-o', options.join(' '), 'start']);
  }

  /** A fast restart: every session is ended, the server stops and starts again (its options kept). */
  restart(): Promise<unknown> {
    return this.pg('pg_ctl', ['-D', this.data, '-l', this.log, '-w', '-m', 'fast', 'restart']);
  }

  /** Stops the server, if it runs. */
  async stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    await this.pg('pg_ctl', ['-D', this.data, '-m', mode, 'stop']).catch(() => undefined);
  }

  /** Stops the server (if it runs) and removes the folder. */
  async remove(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    await this.stop(mode);
    await rm(this.dir, { recursive: true, force: true });
  }

  private pg(program: string, args: string[]): Promise<unknown> {
    const path = join(this.bin, program);
    // From a folder the user postgres may enter.
    return userInfo().uid === 0
      ? run('runuser', ['-u', 'postgres', '--', path, ...args], { cwd: '/' })
      : run(path, args, { cwd: '/' });
  }
}
