import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, contentEtag, encodeBody, matchesEtag, type ContentEncoding } from './encodings';

/** A reply body kept in memory with its validator and its compressed forms (made on first use). */
export class StoredBody {
  readonly etag: string;
  private readonly encoded = new Map<ContentEncoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {
    this.etag = contentEtag(body);
  }

  /** The body in a coding; each coding is compressed once. */
  in(encoding: ContentEncoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encodeBody(this.body, encoding);
      this.encoded.set(encoding, bytes);
      // A failed compression is not kept: the next request tries again.
      bytes.catch(() => this.encoded.delete(encoding));
    }
    return bytes;
  }
}

/**
 * Sends a stored body for the request: 304 when the client's copy has the same validator, else the
 * body in the best coding the client accepts. The client must ask again each time (`no-cache`), so
 * a changed body is seen at once, and costs one small 304 when nothing changed.
 */
export async function sendStoredBody(
  request: FastifyRequest,
  reply: FastifyReply,
  stored: StoredBody,
): Promise<FastifyReply> {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  // The compressed forms are other bytes, so their validator is weak; either matches on revalidation.
  reply.header('etag', encoding === 'identity' ? stored.etag : `W/${stored.etag}`);
  reply.header('cache-control', 'no-cache');
  reply.header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], stored.etag)) return reply.code(304).send();
  const bytes = await stored.in(encoding);
  reply.type(stored.contentType);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes);
}
