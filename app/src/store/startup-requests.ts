import type { SqlDatabase } from '../platform/sqlite-types';
import { appDbStartsEmpty } from './app-db';
import { requestContentDocuments } from './content-documents';
import { onDbError } from './db-callbacks';
import type { ContentDocument } from './document-names';
import { earlyEventRows } from './early-event-rows';
import { handRowsToBuilder, queryResultsHanded } from './list-builder-registry';
import type { EventListRow } from './list-rows';
import { query_flagged, query_userEventsDB } from './list-queries';
import { listenToDownload, noteShowDataReply, type DownloadListener } from './download-listener';
import { handleShowDataReply, sendShowDataRequest, type ShowDataOutcome } from './show-download';
import { SHOW_DATA_METHODS, type ShowDataMethod } from './show-data-tables';

/** The longest the other replies wait to be stored for the event list drawn from the replies. */
export const EARLY_LIST_WAIT_MS = 3000;

/** Events enough for the event list's first screen (a phone shows about five). */
const FIRST_SCREEN_EVENTS = 24;

/** The show-data methods of a start, in the order in which they are sent and their replies handled. */
const START_METHODS = SHOW_DATA_METHODS;

/**
 * A server that has not answered any of the start's requests (not even with an error) after this
 * long is taken as unreachable (a tunnel or portal that swallows requests), rather than waiting out
 * the 30 s time-out of each request. A slow server that answers anything within it is waited for.
 */
export const START_REPLY_WAIT_MS = 10_000;

/**
 * The requests of one start, sent at once, before the local database is open: the replies travel
 * while the SQLite engine loads. The documents are handled as they arrive (they build screens, not
 * tables); the show-data replies wait for `storeStartupReplies`, which the start-up transaction
 * calls, so every reply is still stored after the tables have been rebuilt, and in the same order
 * as when the start-up transaction sent the requests itself.
 */
export class StartupRequests {
  private readonly replies = new Map<ShowDataMethod, Promise<ShowDataOutcome>>();
  private readonly documents: Promise<void>;
  private storing: Promise<void> | undefined;
  private markStored: () => void = () => undefined;
  private readonly collector: DownloadListener;
  /**
   * Whether this start downloads the programme: false when the events request brings no usable
   * reply (no answer, a time-out, an error status, or a body that is not the reply, such as a captive
   * portal's page), which is also the case whenever the server cannot be reached at all, and false
   * when no request has been answered at all within `START_REPLY_WAIT_MS`. Known as soon as that
   * is, before anything is stored.
   */
  readonly programmeCame: Promise<boolean>;
  private abandoned = false;
  /** Resolves once `storeStartupReplies` has stored everything (never, when it is not called). */
  readonly stored = new Promise<void>((resolve) => (this.markStored = resolve));
  /**
   * Whether the event list was drawn from the replies while the engine loaded (see
   * `drawEarlyEventList`); settles once that is known.
   */
  readonly earlyEventList: Promise<boolean>;

  /**
   * `collector` hears of every reply: the offline copy's collector makes a download that brings
   * every show-data reply the copy for a start without a network, written once this start has
   * stored it.
   */
  constructor(collector: DownloadListener, replyWaitMs = START_REPLY_WAIT_MS) {
    this.collector = listenToDownload(collector);
    this.collector.holdUntil(this.stored);
    this.documents = requestContentDocuments();
    for (const method of START_METHODS) this.replies.set(method, sendShowDataRequest(method));
    const events = this.reply('getEvents').then((outcome) => outcome.kind === 'ok');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), replyWaitMs)));
    const anyAnswer = Promise.race(this.replies.values()).then(() => {
      clearTimeout(timer);
      return true;
    });
    this.programmeCame = Promise.race([anyAnswer, silence]).then((answered) => (answered ? events : false));
    this.earlyEventList = this.drawEarlyEventList();
  }

  /**
   * On a device without saved data (a first visit), the event list is drawn from the replies as
   * soon as they are here, while the database engine, a first visit's largest download, still
   * loads: the rows are those the events query will give once the replies are stored, so the list
   * built from SQL afterwards shows the same. Not drawn once the list has been built from SQL, nor
   * when a value of the replies could read back otherwise from SQL.
   */
  private async drawEarlyEventList(): Promise<boolean> {
    const fromSql = queryResultsHanded('buildEventsListLi');
    const builtFromSql = () => queryResultsHanded('buildEventsListLi') !== fromSql;
    if (!(await appDbStartsEmpty())) return false;
    const [events, descriptions] = await Promise.all([this.reply('getEvents'), this.reply('getEventDescriptions')]);
    if (events.kind !== 'ok' || builtFromSql() || this.abandoned) return false;
    const rows = await earlyEventRows(
      events.data.records,
      descriptions.kind === 'ok' ? descriptions.data.records : undefined,
      // The list's first screen is drawn from the first events; the whole list follows them.
      { events: FIRST_SCREEN_EVENTS, take: (first) => handRowsToBuilder('buildEventsListLi', first as EventListRow[]) },
    );
    if (!rows || builtFromSql() || this.abandoned) return false;
    await handRowsToBuilder('buildEventsListLi', rows as EventListRow[]);
    return true;
  }

  /**
   * The show is shown from elsewhere (the copy kept on the device): replies not yet handled are no
   * longer stored, only reported to the download's collector, so that a download that still comes
   * whole becomes the copy for the next start.
   */
  abandon(): void {
    this.abandoned = true;
  }

  /**
   * Stores each reply when it has come, in a transaction requested after the caller's; the events
   * only once the descriptions' reply has been handled (stored first), whatever came first.
   * Resolves when every reply has been handled, and every transaction it requested has run.
   */
  storeStartupReplies(db: SqlDatabase): Promise<void> {
    this.storing ??= this.store(db).then(this.markStored);
    return this.storing;
  }

  /** The documents that have not come (so far) at this start. */
  documentsNotReceived(): ContentDocument[] {
    return this.collector.documentsNotReceived();
  }

  /** Stores a reply (a failure is logged and stores nothing), unless the start has abandoned the download. */
  private handle(db: SqlDatabase, method: ShowDataMethod, outcome: ShowDataOutcome): void {
    if (this.abandoned && outcome.kind === 'ok') noteShowDataReply(method, outcome.data.text);
    else handleShowDataReply(db, method, outcome);
  }

  private async store(db: SqlDatabase): Promise<void> {
    // The event list drawn from the replies comes first: storing the others meanwhile would hold up
    // the page's handling of the events' reply, and nothing they build is on the first screen. A
    // slow events reply (or a storage that does not answer) holds the others up no longer than this.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.earlyEventList,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, EARLY_LIST_WAIT_MS))),
    ]);
    clearTimeout(timer);
    const handled = START_METHODS.filter((m) => m !== 'getEvents').map(async (method) => {
      this.handle(db, method, await this.reply(method));
    });
    const descriptions = handled[START_METHODS.indexOf('getEventDescriptions')];
    if (!descriptions) throw new Error('getEventDescriptions must come before getEvents among the start methods');
    handled.push(
      descriptions.then(async () => {
        this.handle(db, 'getEvents', await this.reply('getEvents'));
        // My Events joins the show's events: built again once they are stored (after the event
        // list, whose positions its links name), it lists the registrant's courses and hours.
        db.transaction(query_userEventsDB, onDbError);
      }),
    );
    await Promise.all([...handled, this.documents]);
    // The flagged list joins the events and the exhibitors, both stored by now.
    db.transaction(query_flagged, onDbError);
    // Transactions run in the order requested: this one runs after every store and list rebuild.
    await new Promise<void>((resolve) =>
      db.transaction(
        () => undefined,
        () => resolve(),
        resolve,
      ),
    );
  }

  private reply(method: ShowDataMethod): Promise<ShowDataOutcome> {
    return this.replies.get(method)!;
  }
}
