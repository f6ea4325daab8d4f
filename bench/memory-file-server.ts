/**
 * The floor of a method's reply: the same bytes with the same headers, from memory, by the smallest
 * HTTP server Node has, in a process of its own (one core, like the server it floors). A method
 * cannot answer faster than this; a floor served from disk through a framework's static plugin
 * would be slower than the method and could never show a miss.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROJECT_ROOT } from '../server/src/settings';

/** One reply as it came over the wire: its status, its headers and its body's bytes, not decoded. */
export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Fetches a reply without decoding its body (fetch would undo the content coding). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// Set by Node's HTTP layer for each reply, or about this one connection.
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** A floor in its own process, serving one reply at every path. */
export interface MemoryFileServer {
  url: string;
  /** Its process, whose CPU the load reports. */
  pid: number;
  stop(): Promise<void>;
}

/** Starts a floor that answers every GET with `reply`'s bytes and headers. */
export async function startMemoryFileServer(reply: RawReply, work: string, name: string): Promise<MemoryFileServer> {
  const bodyFile = join(work, `${name}.body`);
  const headersFile = join(work, `${name}.headers.json`);
  const headers = Object.fromEntries(Object.entries(reply.headers).filter(([key]) => !CONNECTION_HEADERS.has(key)));
  await writeFile(bodyFile, reply.body);
  await writeFile(headersFile, JSON.stringify(headers));
  // Node itself with tsx's loader (not tsx's command, which runs the script in a child of its own),
  // so that the process id is the one that serves.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), bodyFile, headersFile],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the floor server stopped (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (\S+)/.exec(out);
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({
        url: match[1],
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

async function serve(bodyFile: string, headersFile: string): Promise<void> {
  const body = await readFile(bodyFile);
  const headers = JSON.parse(await readFile(headersFile, 'utf8')) as Record<string, string>;
  const server = createServer((req, res) => {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') console.log(`listening at http://127.0.0.1:${address.port}/`);
  });
  process.on('SIGTERM', () => process.exit(0));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [bodyFile, headersFile] = process.argv.slice(2);
  serve(bodyFile, headersFile).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
