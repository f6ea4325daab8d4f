import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendStoredBody, StoredBody } from '../http/send-cached';
import { normalHost, parseDocumentAddress, showDocument } from '../programme/show-documents';
import { methodTable, registerServicePath, sent, type HandlerOf, type ServiceContext } from './dispatch';
import { notFound } from '../service-error';
import type { TextReply } from '../../../shared/registration-replies';

/** The back-office path that serves the show's content documents. */
export const GET_XML_PATH = '/TOV/cfcs/dao/getXML.cfc';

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
const readXML: HandlerOf<'/TOV/cfcs/dao/getXML.cfc', 'readXML'> = async (call) => {
  const address = parseDocumentAddress(call.params.get('path') ?? '');
  if (!address || !isOwnHost(call.request, address.host)) throw notFound(NO_SUCH_DOCUMENT);
  const document = await showDocument(call, address);
  if (!document) throw notFound(NO_SUCH_DOCUMENT);
  return sent<TextReply<'text/xml'>>(
    sendStoredBody(call.request, call.reply, storedDocument(document.file, document.bytes)),
  );
};

/** Serves the content-document path. */
export function registerGetXml(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, GET_XML_PATH, methodTable({ readXML }), context);
}
