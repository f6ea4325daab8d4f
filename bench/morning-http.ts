import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { MorningReply, MorningRequest, Send } from './morning-attendee';

/**
 * The source address of the `n`-th simulated attendee: an address of its own in 127.0.0.0/8
 * (all of it is this machine's loopback on Linux), so the server's limits per address count each
 * attendee apart, as they would count phones.
 */
export function attendeeAddress(n: number): string {
  return `127.${2 + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/**
 * One attendee's connection to a server: kept-alive sockets from the attendee's own address, at
 * most four at once (a web view opens a few per host). `close` ends its sockets.
 */
export function attendeeSender(port: number, localAddress: string): { send: Send; close(): void } {
  const agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress });
  const send: Send = (req: MorningRequest) =>
    new Promise<MorningReply>((resolve, reject) => {
      const query = req.query ? `?${new URLSearchParams(req.query)}` : '';
      const body = req.form ? new URLSearchParams(req.form).toString() : undefined;
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          path: `${req.path}${query}`,
          method: req.httpMethod,
          agent,
          headers: {
            ...req.headers,
            ...(body === undefined
              ? {}
              : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const etag = res.headers.etag;
            if (req.unread) return resolve({ status: res.statusCode ?? 0, body: '', etag });
            try {
              const text = decoded(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8');
              resolve({ status: res.statusCode ?? 0, body: text, etag });
            } catch (error) {
              reject(error as Error);
            }
          });
        },
      );
      outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('no reply within 30 s')));
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  return { send, close: () => agent.destroy() };
}
