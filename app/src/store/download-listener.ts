/**
 * What hears of a start's download: each show-data reply and content document as it comes, or its
 * failure. The offline copy (offline/offline-copy.ts) keeps a whole download this way; the start
 * hands it to `StartupRequests`, so that the store never imports the layer above it.
 */
import type { ContentDocument } from './document-names';
import type { ShowDataMethod } from './show-data-tables';

export interface DownloadListener {
  showData(method: ShowDataMethod, text: string | undefined): void;
  document(name: ContentDocument, text: string | undefined): void;
  /** Whatever the listener does with a whole download waits for `done` (the start's stores). */
  holdUntil(done: Promise<unknown>): void;
  /** The documents not (yet) reported with a text: failed, unreadable, or still on their way. */
  documentsNotReceived(): ContentDocument[];
}

let current: DownloadListener | undefined;

/** Tells `listener` of this start's download from now on. */
export function listenToDownload<Listener extends DownloadListener>(listener: Listener): Listener {
  current = listener;
  return listener;
}

/** Reports a show-data reply (text) or its failure (undefined) to this start's listener. */
export function noteShowDataReply(method: ShowDataMethod, text: string | undefined): void {
  current?.showData(method, text);
}

/** Reports a document (text) or its failure (undefined) to this start's listener. */
export function noteDocumentReply(name: ContentDocument, text: string | undefined): void {
  current?.document(name, text);
}
