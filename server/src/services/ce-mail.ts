/**
 * The e-mail of a registrant's CE record: the courses whose credit is recorded, with the day and
 * the date of the credit. Titles come from the show and the registration, so the HTML escapes them.
 */
import type { MailMessage } from '../mail/mailer';
import { html } from './page-markup';

/** One recorded credit, as the mail shows it. */
export interface MailedCredit {
  eventId: string;
  title: string;
  day: string;
  creditedOn: string;
}

/** The subject of the CE mail of a show. */
export function ceMailSubject(showTitle: string): string {
  return `Your CE record from ${showTitle}`;
}

function creditLine(credit: MailedCredit): string {
  return [credit.eventId, credit.title, credit.day, `credit recorded ${credit.creditedOn}`.trim()]
    .filter((part) => part !== '')
    .join(' | ');
}

function textPart(showTitle: string, name: string, credits: readonly MailedCredit[]): string {
  const lines = [ceMailSubject(showTitle), name, ''];
  if (credits.length === 0) lines.push('No CE credit is recorded yet.');
  lines.push(...credits.map(creditLine), '', `Courses with CE credit: ${credits.length}`);
  return lines.join('\n');
}

function htmlPart(showTitle: string, name: string, credits: readonly MailedCredit[]): string {
  const rows = credits.map(
    (credit) =>
      html`<tr><td>${credit.eventId}</td><td>${credit.title}</td><td>${credit.day}</td><td>${credit.creditedOn}</td></tr>`,
  );
  const body =
    credits.length === 0
      ? html`<p>No CE credit is recorded yet.</p>`
      : html`<table><thead><tr><th>Course</th><th>Title</th><th>Day</th><th>Credit recorded</th></tr></thead><tbody>${rows}</tbody></table>`;
  return html`<!doctype html><html><head><meta charset="utf-8"><title>${ceMailSubject(showTitle)}</title></head><body><h1>${ceMailSubject(showTitle)}</h1><p>${name}</p>${body}<p>Courses with CE credit: ${String(credits.length)}</p></body></html>`
    .markup;
}

/** The CE mail of one registrant to one address. */
export function ceMail(to: string, showTitle: string, name: string, credits: readonly MailedCredit[]): MailMessage {
  return {
    to,
    subject: ceMailSubject(showTitle),
    text: textPart(showTitle, name, credits),
    html: htmlPart(showTitle, name, credits),
  };
}
