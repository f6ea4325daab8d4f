/**
 * The verification page of a CE certificate, at the address printed on it. The page confirms what
 * the certificate states; without the right id it says only that no certificate is there.
 */
import type { FastifyInstance } from 'fastify';
import { findCertificate } from '../db/certificates-repository';
import {
  CERTIFICATE_ID,
  CERTIFICATE_PATH_PREFIX,
  certificateIdHash,
  hoursText,
  type CertificateContents,
} from './ce-certificate';
import type { ServiceContext } from './dispatch';
import { html, page } from './page-markup';

const NOT_FOUND_TITLE = 'No such certificate';

/**
 * Shows the contents as they were stored, including the total, which is not added up again from
 * the courses. The issue date is the first ten characters of the ISO time, so
 * 2022-03-03T17:00:10.000Z reads 2022-03-03, the UTC day.
 */
function certificatePage(contents: CertificateContents): string {
  const rows = contents.courses.map(
    (course) =>
      html`<tr><td>${course.eventId}</td><td>${course.title}</td><td>${course.day}</td><td>${course.code}</td><td class="fee">${hoursText(course.hours)}</td></tr>`,
  );
  return page(
    'CE certificate verified',
    html`<p>This certificate was issued by ${contents.showTitle} on ${contents.issuedOn.slice(0, 10)} to
<strong>${contents.registrantName}</strong> (badge ${contents.badgeNo}) and states this credit:</p>
<table><thead><tr><th>Course</th><th>Title</th><th>Day</th><th>CE code</th><th>Hours</th></tr></thead><tbody>${rows}</tbody></table>
<p><strong>Total CE hours: ${hoursText(contents.totalHours)}</strong></p>`,
  );
}

/** Serves `/ce/certificates/<id>`. */
export function registerCeCertificatePage(app: FastifyInstance, context: ServiceContext): void {
  app.get<{ Params: { id: string } }>(`${CERTIFICATE_PATH_PREFIX}:id`, async (request, reply) => {
    // Set before the lookup so that the 404 page carries these headers too. The id in the address
    // is all it takes to open the page, so the address is kept out of caches and referrers.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const { id } = request.params;
    // An id of the wrong shape, say 31 characters, goes to the 404 without a database query. A
    // well-formed one is hashed first, because certificates are stored under the hash.
    const stored = CERTIFICATE_ID.test(id) ? await findCertificate(context.db, certificateIdHash(id)) : undefined;
    if (!stored) {
      return reply.status(404).send(page(NOT_FOUND_TITLE, html`<p>There is no certificate at this address.</p>`));
    }
    return certificatePage(JSON.parse(stored.contents_json) as CertificateContents);
  });
}
