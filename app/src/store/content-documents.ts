import { platform } from '../platform';
import { parseXml } from '../platform/http';
import type { HttpFailure, HttpResult } from '../platform/http-types';
import { liveServerName } from '../core/build-config';
import { appState } from '../core/app-state';
import { setting } from '../core/settings';
import type { ContentDocument } from './document-names';
import { noteDocumentReply } from './offline-copy';
import { sendServerRequest, servicePaths } from './server-requests';

type DocumentHandler = (xml: Document) => void;
const handlers = new Map<ContentDocument, DocumentHandler>();

/** Installs what is built from a document when it arrives (menus, FAQ, hours, ...). */
export function onContentDocument(name: ContentDocument, handler: DocumentHandler): void {
  handlers.set(name, handler);
}

/**
 * The full address of a document in the show folder. The AppData document always comes from the
 * live server's folder, so a build pointed at a test server still shows the live menus.
 */
export function contentDocumentAddress(name: ContentDocument): string {
  const host = name === 'AppData.XML' ? liveServerName() : setting('serverName');
  return `https://${host}/TOV/${setting('qDatasource')}/${name}`;
}

function logDocumentFailure(failure: HttpFailure): void {
  const { log } = platform();
  log.log('Error message :' + JSON.stringify(failure));
  log.log('Error message :' + failure.statusText);
  log.log('Error message :' + failure.kind);
}

// A document type declaration is where entities are declared; the show's documents need none.
const DOCUMENT_TYPE = /<!DOCTYPE|<!ENTITY/i;

/**
 * The reply parsed as XML. A document that declares a document type or entities is refused before
 * it is parsed (entity expansion can take the page's memory and time), as a document that does
 * not parse.
 */
export function documentOf(result: HttpResult): HttpResult {
  if (!result.ok) return result;
  const refused: HttpFailure = {
    ok: false,
    kind: 'parsererror',
    status: result.status,
    statusText: 'parsererror',
    responseText: '',
  };
  if (DOCUMENT_TYPE.test(result.text))
    return { ...refused, statusText: 'parsererror: document type declarations are not accepted' };
  const xml = parseXml(result.text);
  return xml ? { ...result, xml } : { ...refused, responseText: result.text };
}

/** Sends the `readXML` request of one document and parses its reply (after the check for declarations). */
async function sendContentDocumentRequest(name: ContentDocument): Promise<HttpResult> {
  const reply = await sendServerRequest({
    path: servicePaths.dao('getXML.cfc'),
    httpMethod: 'POST',
    form: { method: 'readXML', path: contentDocumentAddress(name) },
    // Read as text and parsed here, after the check for declarations.
    responseType: 'text',
  });
  return documentOf(reply);
}

const handled = new Map<ContentDocument, { promise: Promise<void>; resolve: () => void }>();

function handledSignal(name: ContentDocument): { promise: Promise<void>; resolve: () => void } {
  let signal = handled.get(name);
  if (!signal) {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((done) => (resolve = done));
    signal = { promise, resolve };
    handled.set(name, signal);
  }
  return signal;
}

/** Resolves once the document has been handled (downloaded or from the device's copy), or its failure logged. */
export function whenContentDocumentHandled(name: ContentDocument): Promise<void> {
  return handledSignal(name).promise;
}

/** Fetches one document through `readXML` and hands it to its handler. */
export async function requestContentDocument(name: ContentDocument): Promise<void> {
  handleContentDocumentReply(name, await sendContentDocumentRequest(name));
  handledSignal(name).resolve();
}

/** Keeps a document's reply (CEUSettings) and hands it to its handler; a failure is only logged. */
function handleContentDocumentReply(name: ContentDocument, result: HttpResult): void {
  if (!result.ok || !result.xml) {
    noteDocumentReply(name, undefined);
    // A missing ShowSettings document only leaves the FAQ and hours empty; it is not logged.
    if (name !== 'ShowSettings.XML' && !result.ok) logDocumentFailure(result);
    return;
  }
  noteDocumentReply(name, result.text);
  handleContentDocument(name, result.xml);
}

/** Builds what comes of a document (a downloaded one, or the offline copy's). */
export function handleContentDocument(name: ContentDocument, xml: Document): void {
  if (name === 'CEUSettings.XML') appState.ceXML = xml;
  try {
    handlers.get(name)?.(xml);
  } catch (error) {
    platform().log.log('Error message :' + String(error));
  }
  handledSignal(name).resolve();
}

/** The three documents, in the order in which they are requested. */
export const CONTENT_DOCUMENTS: readonly ContentDocument[] = ['AppData.XML', 'ShowSettings.XML', 'CEUSettings.XML'];

/**
 * Sends the three document requests, in the order AppData, ShowSettings, CEUSettings; each reply is
 * handled as it arrives. Resolves when all three have been handled.
 */
export async function requestContentDocuments(): Promise<void> {
  await Promise.all(CONTENT_DOCUMENTS.map((name) => requestContentDocument(name)));
}
