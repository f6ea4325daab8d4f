/**
 * The show's three content documents (AppData.XML, ShowSettings.XML, CEUSettings.XML), named by
 * their full address, read from the loaded show's folder with a demo show's dates moved.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context/service-context';
import { findShow } from '../db/shows-repository';
import { moveDatesInText, type DateMove } from '../shows/moving-dates';
import { SHOW_DOCUMENTS } from '../shows/show-folder';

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
export function normalHost(host: string): string {
  return host.toLowerCase().replace(/:443$/, '');
}

/**
 * The bytes of the document at `address`, and the file they were read from; undefined when the
 * show is not loaded or its folder lacks the document. Read every time: an edited document in the
 * show folder is served at once.
 */
export async function showDocument(
  context: Pick<ServiceContext, 'db'>,
  address: DocumentAddress,
): Promise<{ file: string; bytes: Buffer } | undefined> {
  const show = await findShow(context.db, address.dataSource);
  if (!show) return undefined;
  const file = join(show.folderPath, address.document);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return undefined;
    throw error;
  }
  const moved = show.rules.datesMoved as DateMove | undefined;
  if (moved && moved.days !== 0) {
    bytes = Buffer.from(moveDatesInText(bytes.toString('utf8'), moved.days, moved.writtenYear), 'utf8');
  }
  return { file, bytes };
}
