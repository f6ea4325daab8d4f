import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding, encodeBody } from './encodings';

/** Replies smaller than this go out as they stand: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024;

/** Hashed build output: its name changes with its content, so a copy never needs checking. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, images under fixed names): kept, but checked (ETag) before use. */
const REVALIDATE = 'no-cache';

const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|xml|javascript))/;

/**
 * Compresses the replies that are not compressed already (br, else gzip, by `Accept-Encoding`):
 * a root hook, so call it before any route is registered. Replies kept in memory arrive compressed
 * and pass through; streamed files (the built app) bring their own compressed twins.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE_TYPE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_THRESHOLD_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('vary', 'accept-encoding');
    if (encoding === 'identity') return payload;
    const compressed = await encodeBody(body, encoding, 'fast');
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}

/** Whether a file of the built app carries a content hash in its name (Vite's `assets/`). */
export function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path);
}

/**
 * Serves the built app at `/`: the build's `.br` and `.gz` twins by `Accept-Encoding`, hashed assets
 * as immutable for a year, every other file revalidated. Answers false when there is no build.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string): boolean {
  if (!existsSync(join(appDir, 'index.html'))) return false;
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => res.header('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE),
  });
  return true;
}
