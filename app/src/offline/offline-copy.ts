/**
 * The last complete download of the show, kept for a start without a network (a convention centre's
 * Wi-Fi). Every start that downloads all six show-data replies keeps them as received, with the
 * content documents that came, beside the local database; a start without a network fills the show
 * tables and builds the menus from that copy. A partial download never replaces the copy.
 *
 * The copy is kept in the device's file store under a name of its own, not in the SQLite file: that
 * file is saved after every write (a flag, a note), and a show's replies would make each save
 * megabytes larger.
 */
import { platform } from '../platform';
import { parseXml } from '../platform/http';
import { Slices } from '../platform/page-yield';
import { setting } from '../core/settings';
import type { ContentDocument } from '../store/document-names';
import type { DownloadListener } from '../store/download-listener';
import { SHOW_DATA_METHODS, type ShowDataMethod } from '../store/show-data-tables';

/** Bumped when the copy's form changes: a copy of another form is dropped, never read half. */
export const SHOW_COPY_FORMAT = 1;

/** The show-data replies, in the order they are stored from a copy (the events after their descriptions). */
export const COPY_METHODS = SHOW_DATA_METHODS;
export const COPY_DOCUMENTS: readonly ContentDocument[] = ['AppData.XML', 'ShowSettings.XML', 'CEUSettings.XML'];

/** A kept download. */
export interface ShowCopy {
  format: number;
  dataSource: string;
  /** When the download was complete (ISO time stamp). */
  downloadedOn: string;
  replies: Record<ShowDataMethod, string>;
  /** The documents that came; a document that failed at that start is carried over from the copy before. */
  documents: Partial<Record<ContentDocument, string>>;
}

function copyName(): string {
  return `${setting('qDatasource')}_show_copy`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Reads a copy's text; undefined when it is not a whole copy of this show in this form. */
export function parseShowCopy(text: string, dataSource: string): ShowCopy | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const copy = value as Partial<ShowCopy>;
  if (copy.format !== SHOW_COPY_FORMAT || copy.dataSource !== dataSource) return undefined;
  if (typeof copy.downloadedOn !== 'string' || Number.isNaN(Date.parse(copy.downloadedOn))) return undefined;
  const replies = copy.replies as Record<string, unknown> | undefined;
  if (!replies || !COPY_METHODS.every((method) => typeof replies[method] === 'string')) return undefined;
  for (const method of COPY_METHODS) {
    try {
      if (!Array.isArray(JSON.parse(replies[method] as string))) return undefined;
    } catch {
      return undefined;
    }
  }
  const documents = (copy.documents ?? {}) as Record<string, unknown>;
  if (!COPY_DOCUMENTS.every((name) => documents[name] === undefined || typeof documents[name] === 'string')) {
    return undefined;
  }
  return copy as ShowCopy;
}

/** What reading the kept copy found. */
export type ShowCopyReading = { kind: 'none' } | { kind: 'damaged' } | { kind: 'copy'; copy: ShowCopy };

/** Reads the kept copy of this build's show. */
export async function readShowCopy(): Promise<ShowCopyReading> {
  let bytes: Uint8Array | null;
  try {
    bytes = await platform().copies.load(copyName());
  } catch {
    return { kind: 'damaged' };
  }
  if (!bytes || bytes.length === 0) return { kind: 'none' };
  const copy = parseShowCopy(decoder.decode(bytes), setting('qDatasource'));
  return copy ? { kind: 'copy', copy } : { kind: 'damaged' };
}

/** Drops a copy that cannot be read, so that it is reported once. */
export async function dropShowCopy(): Promise<void> {
  await platform().copies.save(copyName(), new Uint8Array());
}

async function writeShowCopy(copy: ShowCopy): Promise<void> {
  if (typeof Blob !== 'function') {
    await platform().copies.save(copyName(), await encodeShowCopy(copy));
    return;
  }
  // A Blob goes to the store by reference: stored as bytes, the megabytes would be copied for
  // IndexedDB on the page in one task. The pieces become Blobs a megabyte at a time (each a copy
  // of its pieces, a few milliseconds), and the copy one Blob of those few.
  const blobs: Blob[] = [];
  let pieces: Uint8Array[] = [];
  let size = 0;
  const group = () => {
    blobs.push(new Blob(pieces as BlobPart[]));
    pieces = [];
    size = 0;
  };
  await encodeShowCopyPieces(copy, PIECE_CHARS, (bytes) => {
    pieces.push(bytes);
    size += bytes.length;
    if (size >= BLOB_GROUP_BYTES) group();
  });
  group();
  await platform().copies.save(copyName(), new Blob(blobs));
}

/** The copy's bytes made into one Blob at a time. */
const BLOB_GROUP_BYTES = 1024 * 1024;

/** The characters of a reply turned into JSON and UTF-8 at a time, a few milliseconds' work on a phone. */
const PIECE_CHARS = 64 * 1024;

/**
 * The bytes of `JSON.stringify(copy)`, made in slices that let the page draw and take input between
 * them: a whole show's replies (megabytes of text to escape and encode) would block a phone's page
 * for hundreds of milliseconds in one task.
 */
export async function encodeShowCopy(copy: ShowCopy, pieceChars = PIECE_CHARS): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  await encodeShowCopyPieces(copy, pieceChars, (bytes) => pieces.push(bytes));
  return joinPieces(pieces);
}

/** The bytes of `encodeShowCopy`, handed to `take` in the pieces in which they are made. */
async function encodeShowCopyPieces(
  copy: ShowCopy,
  pieceChars: number,
  take: (bytes: Uint8Array) => void,
): Promise<void> {
  const slices = new Slices();
  const add = (text: string) => take(encoder.encode(text));
  add(`{"format":${JSON.stringify(copy.format)},"dataSource":${JSON.stringify(copy.dataSource)},`);
  add(`"downloadedOn":${JSON.stringify(copy.downloadedOn)},"replies":{`);
  const methods = Object.keys(copy.replies) as ShowDataMethod[];
  for (const [index, method] of methods.entries()) {
    const text = copy.replies[method];
    add(`${index > 0 ? ',' : ''}${JSON.stringify(method)}:"`);
    for (let start = 0; start < text.length;) {
      let end = Math.min(text.length, start + pieceChars);
      // A surrogate pair stays in one piece, so that each piece is escaped as the whole text is.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += end - 1 > start ? -1 : 1;
      add(JSON.stringify(text.slice(start, end)).slice(1, -1));
      start = end;
      await slices.pause();
    }
    add('"');
  }
  add(`},"documents":${JSON.stringify(copy.documents)}}`);
}

function joinPieces(pieces: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(pieces.reduce((n, piece) => n + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Collects the replies of one start. Each request reports once, with its text or with nothing (a
 * failed request or an unreadable reply); when every one has reported and all six show-data replies
 * came, the copy is replaced.
 */
export class DownloadCollector implements DownloadListener {
  private readonly replies = new Map<ShowDataMethod, string | undefined>();
  private readonly documents = new Map<ContentDocument, string | undefined>();
  private saving: Promise<void> | undefined;
  private hold: Promise<unknown> = Promise.resolve();

  constructor(private readonly now: () => Date = () => new Date()) {}

  showData(method: ShowDataMethod, text: string | undefined): void {
    this.replies.set(method, text);
    this.finishWhenDone();
  }

  document(name: ContentDocument, text: string | undefined): void {
    this.documents.set(name, text);
    this.finishWhenDone();
  }

  /**
   * The copy is written only once `done` has settled (the start's stores and list rebuilds), and a
   * task later: encoding a whole show takes tens of milliseconds that the lists should not wait for.
   */
  holdUntil(done: Promise<unknown>): void {
    this.hold = done;
  }

  /** The documents not (yet) reported with a text: failed, unreadable, or still on their way. */
  documentsNotReceived(): ContentDocument[] {
    return COPY_DOCUMENTS.filter((name) => this.documents.get(name) === undefined);
  }

  /** Resolves when the copy has been written (or was not to be); for tests and the benchmark. */
  done(): Promise<void> {
    return this.saving ?? Promise.resolve();
  }

  private finishWhenDone(): void {
    if (this.saving) return;
    if (this.replies.size < COPY_METHODS.length || this.documents.size < COPY_DOCUMENTS.length) return;
    if (!COPY_METHODS.every((method) => this.replies.get(method) !== undefined)) {
      this.saving = Promise.resolve();
      return;
    }
    const downloadedOn = this.now().toISOString();
    this.saving = this.hold
      .then(nextTask, nextTask)
      .then(() => this.save(downloadedOn))
      .catch((error: unknown) => {
        platform().log.log('the show could not be kept for offline use: ' + String(error));
      });
  }

  private async save(downloadedOn: string): Promise<void> {
    // The previous copy (a whole show to parse) is read only when a document must be carried over.
    const missing = COPY_DOCUMENTS.some((name) => this.documents.get(name) === undefined);
    const before = missing ? await readShowCopy() : undefined;
    const documents: Partial<Record<ContentDocument, string>> =
      before?.kind === 'copy' ? { ...before.copy.documents } : {};
    for (const [name, text] of this.documents) if (text !== undefined) documents[name] = text;
    await writeShowCopy({
      format: SHOW_COPY_FORMAT,
      dataSource: setting('qDatasource'),
      downloadedOn,
      replies: Object.fromEntries(COPY_METHODS.map((method) => [method, this.replies.get(method) ?? '[]'])) as Record<
        ShowDataMethod,
        string
      >,
      documents,
    });
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let current: DownloadCollector | undefined;

/** Starts collecting the replies of this start's download (hand it to the start's requests). */
export function collectDownload(collector = new DownloadCollector()): DownloadCollector {
  current = collector;
  return collector;
}

/** Resolves when this start's copy has been written (or was not to be); for tests and the benchmark. */
export function downloadKept(): Promise<void> {
  return current?.done() ?? Promise.resolve();
}

/** A document of the copy, parsed; undefined when the copy lacks it or it does not parse. */
export function copiedDocument(copy: ShowCopy, name: ContentDocument): Document | undefined {
  const text = copy.documents[name];
  return text === undefined ? undefined : (parseXml(text) ?? undefined);
}

/** The line under the no-network notice: when the copy was downloaded, in the device's words. */
export function copyAsOfText(copy: ShowCopy): string {
  const when = new Date(copy.downloadedOn).toLocaleString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  return `Showing the programme as of ${when}.`;
}
