import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findShow } from '../db/shows-repository';
import { sendStoredBody, StoredBody } from '../http/send-cached';
import { moveDatesInText, type DateMove } from '../shows/moving-dates';
import { SHOW_DOCUMENTS } from '../shows/show-folder';
import { methodTable, registerServicePath, type MethodHandler, type ServiceContext } from './dispatch';
import { notFound } from '../service-error';

/** The back-office path that serves the show's content documents. */
export const GET_XML_PATH = '/TOV/cfcs/dao/getXML.cfc';

type ShowDocument = (typeof SHOW_DOCUMENTS)[number];

/** What a document address names once it has been checked. */
export interface DocumentAddress {
  /** host[:port], lower case. */
  host: string;
  dataSource: string;
  document: ShowDocument;
}

// Matched as text, never resolved as a URL: "..", "%2e%2e", "\" or a query must not be turned
// into something the pattern would then accept.
const ADDRESS_PATTERN = /^https:\/\/([A-Za-z0-9.-]+(?::\d{1,5})?)\/TOV\/([A-Za-z0-9_-]+)\/([A-Za-z]+\.XML)$/;

/**
 * Reads a document address of the form `https://<host>/TOV/<dataSource>/<document>`, where the
 * document is one of the show's three; undefined for anything else.
 */
export function parseDocumentAddress(address: string): DocumentAddress | undefined {
  const match = ADDRESS_PATTERN.exec(address);
  if (!match) return undefined;
  const [, host = '', dataSource = '', named] = match;
  const document = SHOW_DOCUMENTS.find((name) => name === named);
  if (!document) return undefined;
  return { host: normalHost(host), dataSource, document };
}

/** A host as compared: lower case, without the default HTTPS port. */
function normalHost(host: string): string {
  return host.toLowerCase().replace(/:443$/, '');
}

/**
 * Whether the address names this server: its host must be the one the request was sent to (the
 * Host header), which is how the app builds it (`serverName`, or the page's own host). A server that
 * must also answer for another name (a test server standing in for the live one) is reached under
 * that name.
 */
function isOwnHost(request: FastifyRequest, host: string): boolean {
  const requested = request.headers.host;
  return typeof requested === 'string' && normalHost(requested) === host;
}

const NO_SUCH_DOCUMENT = 'no such document';

// The last bytes read of each document file, so an unchanged document keeps its validator and its
// compressed forms instead of being hashed and compressed again on every start of every app.
const lastRead = new Map<string, StoredBody>();

function storedDocument(file: string, bytes: Buffer): StoredBody {
  const known = lastRead.get(file);
  if (known && known.body.equals(bytes)) return known;
  known?.retire();
  const stored = new StoredBody(bytes, 'text/xml');
  lastRead.set(file, stored);
  return stored;
}

/**
 * `readXML`: the bytes of one of a loaded show's three documents, named by its full address in
 * `path`, as `text/xml`, with an ETag of those bytes (a repeat GET gets a 304). Nothing else is
 * served, and nothing is fetched: any other address, host, show or document, or a document the
 * show folder lacks, is a 404.
 */
export const readXML: MethodHandler = async (call) => {
  const address = parseDocumentAddress(call.params.get('path') ?? '');
  if (!address || !isOwnHost(call.request, address.host)) throw notFound(NO_SUCH_DOCUMENT);
  const show = await findShow(call.db, address.dataSource);
  if (!show) throw notFound(NO_SUCH_DOCUMENT);
  const file = join(show.folderPath, address.document);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') throw notFound(NO_SUCH_DOCUMENT);
    throw error;
  }
  const moved = show.rules.datesMoved as DateMove | undefined;
  if (moved && moved.days !== 0) {
    bytes = Buffer.from(moveDatesInText(bytes.toString('utf8'), moved.days, moved.writtenYear), 'utf8');
  }
  // Read every time: an edited document in the show folder is served at once, as before.
  return sendStoredBody(call.request, call.reply, storedDocument(file, bytes));
};

/** Serves the content-document path. */
export function registerGetXml(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, GET_XML_PATH, methodTable({ readXML }), context);
}
