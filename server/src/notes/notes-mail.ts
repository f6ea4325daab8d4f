/**
 * The e-mail of a registrant's notes: plain text, and HTML in which every note text, title and
 * id is escaped, since attendees typed them.
 */
import type { MailMessage } from '../mail/mailer';
import { html, type PageHtml } from '../markup/page-markup';

/** One note of the list the app sends: what the mail shows of it. */
export interface MailedNote {
  title: string;
  kind: string;
  itemId: string;
  text: string;
  addedOn: string;
}

const KIND_NAMES: Record<string, string> = { ev: 'Course', ex: 'Exhibitor' };

/** What a note is about: "Course T01", "Exhibitor 7". */
export function noteSubject(note: MailedNote): string {
  return `${KIND_NAMES[note.kind] ?? 'Item'} ${note.itemId}`.trim();
}

/** The subject of the notes mail of a show. */
export function notesMailSubject(showTitle: string): string {
  return `Your notes from ${showTitle}`;
}

/** Who asked for the mail, and where: every mail says so, since it goes to any address typed. */
export function requestedByLine(showTitle: string, requestedBy: string): string {
  return `Sent from the ${showTitle} app at the request of ${requestedBy}.`;
}

function textPart(showTitle: string, notes: readonly MailedNote[], requestedBy: string): string {
  const lines = [notesMailSubject(showTitle), requestedByLine(showTitle, requestedBy), ''];
  if (notes.length === 0) lines.push('You have no notes yet.', '');
  for (const note of notes) {
    lines.push(
      note.title || noteSubject(note),
      `${noteSubject(note)}, noted ${note.addedOn}`.trim(),
      '',
      note.text,
      '',
      '----',
      '',
    );
  }
  return lines.join('\n');
}

function paragraphs(text: string): PageHtml {
  // Line breaks are kept: each line is escaped on its own.
  return html`<p>${text.split(/\r\n|\r|\n/).map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}</p>`;
}

function htmlPart(showTitle: string, notes: readonly MailedNote[], requestedBy: string): string {
  const items = notes.map(
    (note) =>
      html`<h2>${note.title || noteSubject(note)}</h2><p><small>${noteSubject(note)}, noted ${note.addedOn}</small></p>${paragraphs(note.text)}<hr>`,
  );
  const body = notes.length === 0 ? html`<p>You have no notes yet.</p>` : html`${items}`;
  return html`<!doctype html><html><head><meta charset="utf-8"><title>${notesMailSubject(showTitle)}</title></head><body><h1>${notesMailSubject(showTitle)}</h1><p><small>${requestedByLine(showTitle, requestedBy)}</small></p>${body}</body></html>`
    .markup;
}

/** The mail of a list of notes to one address, saying who asked for it. */
export function notesMail(
  to: string,
  showTitle: string,
  notes: readonly MailedNote[],
  requestedBy: string,
): MailMessage {
  return {
    to,
    subject: notesMailSubject(showTitle),
    text: textPart(showTitle, notes, requestedBy),
    html: htmlPart(showTitle, notes, requestedBy),
    kind: 'notes',
  };
}
