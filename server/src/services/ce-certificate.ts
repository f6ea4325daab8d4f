/**
 * The CE certificate: what it states (the registrant, the show, each credited course with its code,
 * day and hours, the total), drawn as a PDF, and kept under an unguessable id whose address on
 * this server confirms what the certificate states.
 */
import { createHash, randomBytes } from 'node:crypto';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { listCeItems, type CeItemRow } from '../db/ce-credits-repository';
import { saveCertificate } from '../db/certificates-repository';
import type { Queryable } from '../db/database';
import type { Registrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { ceCodeAsAppHolds } from './ce-code-form';

/** One credited course as the certificate states it. */
export interface CertificateCourse {
  eventId: string;
  title: string;
  day: string;
  code: string;
  hours: number;
}

/** What a certificate states. */
export interface CertificateContents {
  showTitle: string;
  registrantName: string;
  badgeNo: string;
  courses: CertificateCourse[];
  totalHours: number;
  /** When the certificate was made (ISO time). */
  issuedOn: string;
}

/** The path of a certificate's verification page. */
export const CERTIFICATE_PATH_PREFIX = '/ce/certificates/';

/** A certificate id: 24 random bytes in base64url, 32 characters. */
export const CERTIFICATE_ID = /^[A-Za-z0-9_-]{32}$/;

/** The hash under which a certificate id is kept. */
export function certificateIdHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** The CE hours of an event: the first of `hours1` to `hours4` above 0, as My Events counts them. */
export function creditHours(hours: readonly (string | null)[]): number {
  for (const value of hours) {
    const number = Number(value);
    if (value !== null && value.trim() !== '' && number > 0) return number;
  }
  return 0;
}

/** Hours in their shortest form, without binary noise (1.1 + 2.2 reads 3.3). */
export function hoursText(hours: number): string {
  return String(Math.round(hours * 100) / 100);
}

function isCredited(item: CeItemRow): boolean {
  return (item.ce_code ?? '') !== '' && (item.ce_entry_date ?? '') !== '';
}

/** What a registrant's certificate states now: the courses whose credit is recorded, in day order. */
export async function certificateContents(
  db: Queryable,
  show: ShowRecord,
  registrant: Registrant,
  issuedOn: Date,
): Promise<CertificateContents> {
  const items = await listCeItems(db, show.dataSource, registrant.reg_id, registrant.attend_no);
  const courses = items.filter(isCredited).map((item) => ({
    eventId: item.event_id,
    title: item.event_title ?? item.event?.title ?? '',
    day: item.event?.event_day ?? '',
    code: ceCodeAsAppHolds(item.ce_code),
    hours: item.event ? creditHours(item.event.hours) : 0,
  }));
  const dayKey = (day: string) => {
    const [month, date, year] = day.split('/').map(Number);
    return (year || 0) * 10_000 + (month || 0) * 100 + (date || 0);
  };
  courses.sort((a, b) => dayKey(a.day) - dayKey(b.day));
  const total = courses.reduce((sum, course) => sum + course.hours, 0);
  return {
    showTitle: show.title,
    registrantName: [registrant.first_name, registrant.last_name].filter((part) => part).join(' '),
    badgeNo: registrant.badge_no,
    courses,
    totalHours: Math.round(total * 100) / 100,
    issuedOn: issuedOn.toISOString(),
  };
}

/** Stores a certificate and answers its new id (kept only as a hash). */
export async function issueCertificate(
  db: Queryable,
  show: ShowRecord,
  registrant: Registrant,
  contents: CertificateContents,
): Promise<string> {
  const id = randomBytes(24).toString('base64url');
  await saveCertificate(db, certificateIdHash(id), {
    data_source: show.dataSource,
    reg_id: registrant.reg_id,
    attend_no: registrant.attend_no,
    issued_on: contents.issuedOn,
    contents_json: JSON.stringify(contents),
  });
  return id;
}

// The PDF's standard fonts know only the Windows Latin-1 characters; others are shown as "?".
function drawable(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
const MARGIN = 56;

/** Draws lines top to bottom, starting a new page when one is full. */
class PdfWriter {
  private page: PDFPage;
  private y = PAGE_HEIGHT - MARGIN;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  }

  line(text: string, options: { size?: number; bold?: boolean; gap?: number } = {}): void {
    const size = options.size ?? 11;
    const font = options.bold ? this.bold : this.regular;
    if (this.y - size < MARGIN) {
      this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      this.y = PAGE_HEIGHT - MARGIN;
    }
    this.y -= size;
    const fits = (candidate: string) => font.widthOfTextAtSize(candidate, size) <= PAGE_WIDTH - 2 * MARGIN;
    let shown = drawable(text);
    if (!fits(shown)) {
      while (shown.length > 1 && !fits(`${shown}...`)) shown = shown.slice(0, -1);
      shown = `${shown}...`;
    }
    this.page.drawText(shown, { x: MARGIN, y: this.y, size, font, color: rgb(0.1, 0.1, 0.1) });
    this.y -= options.gap ?? size * 0.6;
  }
}

/** The certificate as a PDF, with its verification address. */
export async function certificatePdf(contents: CertificateContents, verifyUrl: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`CE certificate: ${drawable(contents.registrantName)}`);
  doc.setSubject(drawable(contents.showTitle));
  doc.setCreationDate(new Date(contents.issuedOn));
  const writer = new PdfWriter(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  writer.line('Certificate of Continuing Education Credit', { size: 20, bold: true, gap: 18 });
  writer.line(contents.showTitle, { size: 14, bold: true, gap: 16 });
  writer.line(`This certifies that ${contents.registrantName} (badge ${contents.badgeNo})`);
  writer.line('earned the continuing-education credit below.', { gap: 16 });
  if (contents.courses.length === 0) writer.line('No CE credit is recorded yet.', { gap: 16 });
  for (const course of contents.courses) {
    writer.line(`${course.eventId}  ${course.title}`, { bold: true, gap: 4 });
    writer.line(`${course.day}   CE code ${course.code}   ${hoursText(course.hours)} hours`, { size: 10, gap: 10 });
  }
  writer.line(`Total CE hours: ${hoursText(contents.totalHours)}`, { size: 13, bold: true, gap: 18 });
  writer.line(`Issued ${contents.issuedOn.slice(0, 10)}. Verify this certificate at:`, { size: 9, gap: 4 });
  writer.line(verifyUrl, { size: 9 });
  return doc.save();
}
