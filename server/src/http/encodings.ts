import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** The content codings this server sends, best first. */
export const CONTENT_ENCODINGS = ['br', 'gzip'] as const;

/** A coding a reply is sent in; `identity` is the body as it stands. */
export type ContentEncoding = (typeof CONTENT_ENCODINGS)[number] | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The choice for each `Accept-Encoding` seen, so that a header is parsed once, not per request. */
const chosenByHeader = new Map<string, ContentEncoding>();
const CHOSEN_KEPT = 100;

/**
 * The best coding that an `Accept-Encoding` header allows (`br`, then `gzip`), else `identity`.
 * A coding listed with `q=0` is refused; `*` stands for any coding not named.
 */
export function chooseEncoding(header: string | string[] | undefined): ContentEncoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let chosen = chosenByHeader.get(text);
  if (chosen === undefined) {
    chosen = parseAcceptEncoding(text);
    // Browsers send a handful of spellings; a client that sends a new one each time is not kept.
    if (chosenByHeader.size < CHOSEN_KEPT) chosenByHeader.set(text, chosen);
  }
  return chosen;
}

function parseAcceptEncoding(text: string): ContentEncoding {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  for (const encoding of CONTENT_ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > 0) return encoding;
  }
  return 'identity';
}

/**
 * How hard a body is compressed: `best` for a body kept in memory (brotli's top quality, which costs
 * seconds on megabytes: made off the request path), `quick` for a large kept body until its best form
 * is ready, `fast` for a body compressed per reply.
 */
export type CompressionEffort = 'best' | 'quick' | 'fast';

/** The body in a coding, compressed off the event loop (zlib's thread pool). */
export async function encodeBody(body: Buffer, encoding: ContentEncoding, effort: CompressionEffort): Promise<Buffer> {
  if (encoding === 'identity') return body;
  // gzip's top level costs little more than its default, even on megabytes.
  if (encoding === 'gzip') return gzipAsync(body, { level: effort === 'fast' ? 6 : 9 });
  const quality = effort === 'fast' ? 4 : effort === 'quick' ? 6 : 11;
  return brotli(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A strong validator made from the bytes themselves, so it is the same in every server process. */
export function contentEtag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an `If-None-Match` header names the validator (weak comparison, as for GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}
