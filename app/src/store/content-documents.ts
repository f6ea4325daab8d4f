import { platform } from '../platform';
import type { HttpFailure } from '../platform/http-types';
import { liveServerName } from '../shell/build-config';
import { appState } from '../shell/app-state';
import { setting } from '../shell/settings';
import { noteDocumentReply } from './offline-copy';
import { sendServerRequest, servicePaths } from './server-requests';

/** The show's three content documents. */
export type ContentDocument = 'AppData.XML' | 'ShowSettings.XML' | 'CEUSettings.XML';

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

/** Fetches one document through `readXML` and hands it to its handler. */
export async function requestContentDocument(name: ContentDocument): Promise<void> {
  const result = await sendServerRequest({
    path: servicePaths.dao('getXML.cfc'),
    httpMethod: 'POST',
    form: { method: 'readXML', path: contentDocumentAddress(name) },
    responseType: 'xml',
  });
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
}

/** Sends the three document requests, in the order AppData, ShowSettings, CEUSettings. */
export function requestContentDocuments(): void {
  void requestContentDocument('AppData.XML');
  void requestContentDocument('ShowSettings.XML');
  void requestContentDocument('CEUSettings.XML');
}
