import { spawn, type ChildProcess } from 'node:child_process';
import { PROJECT_ROOT } from '../server/src/settings';

/** A registration server in a process of its own, so that the load it is given is not the bench's own. */
export interface ServerProcess {
  address: string;
  /** Its process, whose CPU the load reports. */
  pid: number;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` on a free port with a show folder, a data folder and a built app. */
export function startServerProcess(showDir: string, dataDir: string, appDir: string): Promise<ServerProcess> {
  // Node itself with tsx's loader, so that the process id is the server's; BENCH_SERVER_NODE_OPTIONS
  // adds Node options (`--cpu-prof --cpu-prof-dir=DIR` for a profile of the server under the load).
  const nodeOptions = (process.env.BENCH_SERVER_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    // Its own SQLite file in `dataDir`: a benchmark never writes into a database that a user set.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SHOW_DIR: showDir,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
      DATABASE_SCHEMA: '',
    },
    // What the server prints (a generated show's load warnings) is shown only when it fails to start.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}${errors}`)));
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/[^\s]+)/.exec(out);
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({
        address: match[1].replace('localhost', '127.0.0.1'),
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
