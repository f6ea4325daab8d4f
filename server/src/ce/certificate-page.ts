/**
 * The verification page of a CE certificate, at the address printed on it. Anyone the certificate
 * is shown to may open it, so it shows what the certificate states and nothing that opens a login
 * or proves attendance: the registrant's name, the show, each course with its hours and the total,
 * and whether each credit still stands, read from the registration as it is now (a credit cleared,
 * or a course removed and refunded, after the certificate was issued shows as withdrawn, with the
 * date). Never the badge number, nor the CE codes. Without the right id it says only that no
 * certificate is there. Opening it reads; it changes nothing, a login least of all.
 */
import type { ServiceContext } from '../context/service-context';
import { creditStandings, type CreditStandings } from '../db/ce-withdrawals-repository';
import { findCertificate } from '../db/certificates-repository';
import {
  CERTIFICATE_ID,
  certificateIdHash,
  hoursText,
  type CertificateContents,
  type CertificateCourse,
} from './certificate';
import { html, page } from '../markup/page-markup';

const NOT_FOUND_TITLE = 'No such certificate';

/** How a course's credit stands now: it stands, or it was withdrawn (when, and how, if known). */
export type CreditStanding =
  { stands: true } | { stands: false; on?: string; how?: 'credit cleared' | 'course removed' };

/** The standing of a certificate's course, from the registration's credit as it is now. */
export function standingOf(course: CertificateCourse, now: CreditStandings): CreditStanding {
  if (now.credited.has(course.eventId)) return { stands: true };
  const cleared = now.clearedOn.get(course.eventId);
  const removed = now.removedOn.get(course.eventId);
  if (removed !== undefined && (cleared === undefined || removed >= cleared)) {
    return { stands: false, on: removed, how: 'course removed' };
  }
  if (cleared !== undefined) return { stands: false, on: cleared, how: 'credit cleared' };
  return { stands: false };
}

function standingText(standing: CreditStanding): string {
  if (standing.stands) return 'Stands';
  const when = standing.on === undefined ? '' : ` on ${standing.on.slice(0, 10)}`;
  return `Withdrawn${when}${standing.how === undefined ? '' : ` (${standing.how})`}`;
}

function certificatePage(contents: CertificateContents, standings: CreditStandings): string {
  const courses = contents.courses.map((course) => ({ course, standing: standingOf(course, standings) }));
  const rows = courses.map(
    ({ course, standing }) =>
      html`<tr><td>${course.eventId}</td><td>${course.title}</td><td>${course.day}</td><td class="fee">${hoursText(course.hours)}</td><td>${standingText(standing)}</td></tr>`,
  );
  const standingHours = courses
    .filter(({ standing }) => standing.stands)
    .reduce((sum, { course }) => sum + course.hours, 0);
  const withdrawn = courses.some(({ standing }) => !standing.stands);
  const stillStanding = withdrawn
    ? html`<p><strong>Of these, ${hoursText(standingHours)} hours still stand.</strong></p>`
    : undefined;
  return page(
    'CE certificate verified',
    html`<p>This certificate was issued by ${contents.showTitle} on ${contents.issuedOn.slice(0, 10)} to
<strong>${contents.registrantName}</strong> and states this credit:</p>
<table><thead><tr><th>Course</th><th>Title</th><th>Day</th><th>Hours</th><th>Credit now</th></tr></thead><tbody>${rows}</tbody></table>
<p><strong>Total CE hours: ${hoursText(contents.totalHours)}</strong></p>${stillStanding}`,
  );
}

/**
 * The verification page of the certificate `id`, with the status to answer it with: 404 and a
 * page that says only that no certificate is there, unless the id is one issued.
 */
export async function certificatePageOf(
  context: Pick<ServiceContext, 'db'>,
  id: string,
): Promise<{ status: 200 | 404; page: string }> {
  const stored = CERTIFICATE_ID.test(id) ? await findCertificate(context.db, certificateIdHash(id)) : undefined;
  if (!stored)
    return { status: 404, page: page(NOT_FOUND_TITLE, html`<p>There is no certificate at this address.</p>`) };
  const contents = JSON.parse(stored.contents_json) as CertificateContents;
  const standings = await creditStandings(context.db, stored.data_source, stored.reg_id, stored.attend_no);
  return { status: 200, page: certificatePage(contents, standings) };
}
