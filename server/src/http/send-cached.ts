import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, contentEtag, encodeBody, matchesEtag, type ContentEncoding } from './encodings';

/**
 * Bodies at least this large get a quick brotli form at once and the best one a little later, made
 * off the request path: the top quality costs seconds on megabytes.
 */
export const QUICK_FIRST_BYTES = 256 * 1024;

/** How long a body must stay current before its best form is made (a busy show changes often). */
const BEST_FORM_DELAY_MS = 1000;

/** The bytes of a body in one coding, with every header its reply carries. */
export interface EncodedForm {
  bytes: Buffer;
  headers: Readonly<Record<string, string>>;
}

// One best form is made at a time, so that a burst of new versions cannot fill zlib's threads.
let bestForms: Promise<unknown> = Promise.resolve();

/**
 * A reply body kept in memory with its validator and its compressed forms (made on first use), each
 * with its headers made once: a request for a kept body only picks one.
 */
export class StoredBody {
  readonly etag: string;
  private readonly forms = new Map<ContentEncoding, Promise<EncodedForm>>();
  /** The forms made, for the requests that come once they are ready (no wait then). */
  private readonly ready = new Map<ContentEncoding, EncodedForm>();
  private readonly validators = new Map<ContentEncoding, Readonly<Record<string, string>>>();
  private retired = false;

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {
    this.etag = contentEtag(body);
  }

  /** The body in a coding; each coding is compressed once (brotli a second time when it is large). */
  in(encoding: ContentEncoding): EncodedForm | Promise<EncodedForm> {
    const ready = this.ready.get(encoding);
    if (ready) return ready;
    let form = this.forms.get(encoding);
    if (!form) {
      const quickFirst = encoding === 'br' && this.body.length >= QUICK_FIRST_BYTES;
      form = this.encode(encoding, quickFirst ? 'quick' : 'best');
      this.forms.set(encoding, form);
      // A failed compression is not kept: the next request tries again.
      form.then(
        (made) => {
          if (!this.ready.has(encoding)) this.ready.set(encoding, made);
          if (quickFirst) this.scheduleBestForm(encoding);
        },
        () => this.forms.delete(encoding),
      );
    }
    return form;
  }

  /** The body in a coding if that form is made already, else undefined (nothing is started). */
  readyIn(encoding: ContentEncoding): EncodedForm | undefined {
    return this.ready.get(encoding);
  }

  /** What a 304 carries: the validator and the caching rules of the coding asked for. */
  validatorHeaders(encoding: ContentEncoding): Readonly<Record<string, string>> {
    let headers = this.validators.get(encoding);
    if (!headers) {
      // The compressed forms are other bytes, so their validator is weak; either matches on revalidation.
      headers = {
        etag: encoding === 'identity' ? this.etag : `W/${this.etag}`,
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      };
      this.validators.set(encoding, headers);
    }
    return headers;
  }

  /**
   * Replaces the quick form of a coding by the best one, with the same decoded bytes and validator;
   * the quick form is served until then. Nothing is made for a body no longer served.
   */
  async makeBestForm(encoding: ContentEncoding): Promise<void> {
    if (this.retired) return;
    const best = await this.encode(encoding, 'best');
    if (this.retired) return;
    this.forms.set(encoding, Promise.resolve(best));
    this.ready.set(encoding, best);
  }

  /** Marks the body as no longer served (a newer version replaced it): no best form is made for it. */
  retire(): void {
    this.retired = true;
  }

  private async encode(encoding: ContentEncoding, effort: 'best' | 'quick'): Promise<EncodedForm> {
    const bytes = await encodeBody(this.body, encoding, effort);
    const headers: Record<string, string> = { ...this.validatorHeaders(encoding), 'content-type': this.contentType };
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    return { bytes, headers };
  }

  private scheduleBestForm(encoding: ContentEncoding): void {
    const timer = setTimeout(() => {
      bestForms = bestForms.then(() => this.makeBestForm(encoding)).catch(() => undefined);
    }, BEST_FORM_DELAY_MS);
    timer.unref();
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
  if (matchesEtag(request.headers['if-none-match'], stored.etag)) {
    return reply.headers(stored.validatorHeaders(encoding)).code(304).send();
  }
  const made = stored.in(encoding);
  const form = made instanceof Promise ? await made : made;
  return reply.headers(form.headers).send(form.bytes);
}
