import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/src/settings';

/** A registration server in a process of its own, so that the load it is given is not the bench's own. */
export interface ServerProcess {
  address: string;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` on a free port with a show folder, a data folder and a built app. */
export function startServerProcess(showDir: string, dataDir: string, appDir: string): Promise<ServerProcess> {
  const child: ChildProcess = spawn(join(PROJECT_ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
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
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
