/**
 * The e-mail that carries a registrant's CE certificate: composed here from what the server holds,
 * never from what the request sent, naming the show and who asked for it, with the certificate as a
 * PDF and its verification address. Titles and names come from the show, so the HTML escapes them.
 */
import type { MailMessage } from '../mail/mailer';
import { hoursText, type CertificateContents } from './certificate';
import { html } from '../markup/page-markup';

/** The subject of the CE mail of a show. */
export function ceMailSubject(showTitle: string): string {
  return `Your CE certificate from ${showTitle}`;
}

/** The file name of the attached certificate. */
export const CERTIFICATE_FILE = 'ce-certificate.pdf';

function requestedBy(contents: CertificateContents): string {
  // Never the badge number: with the name it is the registrant's login.
  return `${contents.registrantName} asked the ${contents.showTitle} app to send this certificate to this address.`;
}

function textPart(contents: CertificateContents, verifyUrl: string): string {
  const lines = [ceMailSubject(contents.showTitle), '', requestedBy(contents), ''];
  if (contents.courses.length === 0) lines.push('No CE credit is recorded yet.');
  for (const course of contents.courses) {
    lines.push(
      `${course.eventId} | ${course.title} | ${course.day} | CE code ${course.code} | ${hoursText(course.hours)} hours`,
    );
  }
  lines.push(
    '',
    `Total CE hours: ${hoursText(contents.totalHours)}`,
    '',
    `The certificate is attached (${CERTIFICATE_FILE}). Verify it at:`,
    verifyUrl,
    '',
    'If you did not expect this message, you can ignore it.',
  );
  return lines.join('\n');
}

function htmlPart(contents: CertificateContents, verifyUrl: string): string {
  const rows = contents.courses.map(
    (course) =>
      html`<tr><td>${course.eventId}</td><td>${course.title}</td><td>${course.day}</td><td>${course.code}</td><td>${hoursText(course.hours)}</td></tr>`,
  );
  const body =
    contents.courses.length === 0
      ? html`<p>No CE credit is recorded yet.</p>`
      : html`<table><thead><tr><th>Course</th><th>Title</th><th>Day</th><th>CE code</th><th>Hours</th></tr></thead><tbody>${rows}</tbody></table>`;
  const subject = ceMailSubject(contents.showTitle);
  return html`<!doctype html><html><head><meta charset="utf-8"><title>${subject}</title></head><body><h1>${subject}</h1><p>${requestedBy(contents)}</p>${body}<p><strong>Total CE hours: ${hoursText(contents.totalHours)}</strong></p><p>The certificate is attached (${CERTIFICATE_FILE}). Verify it at <a href="${verifyUrl}">${verifyUrl}</a>.</p><p>If you did not expect this message, you can ignore it.</p></body></html>`
    .markup;
}

/** The CE mail of one certificate to one address. */
export function ceMail(to: string, contents: CertificateContents, verifyUrl: string, pdf: Uint8Array): MailMessage {
  return {
    to,
    subject: ceMailSubject(contents.showTitle),
    text: textPart(contents, verifyUrl),
    html: htmlPart(contents, verifyUrl),
    attachments: [{ filename: CERTIFICATE_FILE, contentType: 'application/pdf', content: pdf }],
    kind: 'ce-certificate',
  };
}
