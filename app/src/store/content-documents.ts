import { platform } from '../platform';
import type { HttpFailure } from '../platform/http-types';
import type { Outcome } from '../client/outcomes';
import { registrationClient, type DocumentReply } from '../client/registration-client';
import { liveServerName } from '../core/build-config';
import { appState } from '../core/app-state';
import { setting } from '../core/settings';
import type { ContentDocument } from './document-names';
import { noteDocumentReply } from './download-listener';

/** Builds from a document; one that works in steps returns a promise, and the document counts as handled when it settles. */
type DocumentHandler = (xml: Document) => void | Promise<void>;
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

/** Sends the `readXML` request of one document; the client parses its reply (after the check for declarations). */
function sendContentDocumentRequest(name: ContentDocument): Promise<Outcome<DocumentReply>> {
  return registrationClient().readXML(contentDocumentAddress(name));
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
  await handledSignal(name).promise;
}

/** Keeps a document's reply (CEUSettings) and hands it to its handler; a failure is only logged. */
function handleContentDocumentReply(name: ContentDocument, outcome: Outcome<DocumentReply>): void {
  if (outcome.kind !== 'ok') {
    noteDocumentReply(name, undefined);
    // A missing ShowSettings document only leaves the FAQ and hours empty; it is not logged.
    if (name !== 'ShowSettings.XML' && outcome.kind === 'failed') logDocumentFailure(outcome.failure);
    handledSignal(name).resolve();
    return;
  }
  noteDocumentReply(name, outcome.data.text);
  handleContentDocument(name, outcome.data.xml);
}

/** Builds what comes of a document (a downloaded one, or the offline copy's). */
export function handleContentDocument(name: ContentDocument, xml: Document): void {
  if (name === 'CEUSettings.XML') appState.ceXML = xml;
  const logError = (error: unknown) => platform().log.log('Error message :' + String(error));
  let building: void | Promise<void> = undefined;
  try {
    building = handlers.get(name)?.(xml);
  } catch (error) {
    logError(error);
  }
  const { resolve } = handledSignal(name);
  if (building instanceof Promise) void building.catch(logError).then(resolve);
  else resolve();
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
