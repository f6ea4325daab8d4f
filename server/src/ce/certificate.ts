/**
 * The CE certificate: what it states (the registrant, the show, each credited course with its code,
 * day and hours, the total), drawn as a PDF, and kept under an unguessable id whose address on
 * this server confirms what the certificate states.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { listCeItems, type CeItemRow } from '../db/ce-credits-repository';
import { saveCertificate } from '../db/certificates-repository';
import type { Queryable } from '../db/database';
import type { Registrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { ceCodeAsAppHolds } from './code-form';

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

// ---- The PDF ----
//
// Names and titles are drawn as typed, in DejaVu Sans embedded in the PDF (only the glyphs used):
// Latin with all its accents, Greek, Cyrillic, Armenian, Georgian, the usual punctuation and many
// symbols. Bold text falls back to the regular face for what the bold one lacks. A character that no
// face has is drawn in its nearest form (ﬃ as ffi, a full-width Ａ as A, a letter with an accent no
// face has without it), else as the replacement character U+FFFD, never as a question mark.
// (Noto Sans was tried first: fontkit's subsets of its current files lose most glyphs in FreeType-based
// viewers.)

type Style = 'regular' | 'bold';

/** One font file: its bytes and the characters it has a glyph for. */
interface Face {
  bytes: Uint8Array;
  covers: ReadonlySet<number>;
}

/** Where the DejaVu fonts' npm package is installed. */
const DEJAVU = dirname(fileURLToPath(import.meta.resolve('dejavu-fonts-ttf/package.json')));

/** The font files of each style, the first that has a character drawing it. */
const FACE_FILES: Record<Style, string[]> = {
  regular: [join(DEJAVU, 'ttf/DejaVuSans.ttf')],
  bold: [join(DEJAVU, 'ttf/DejaVuSans-Bold.ttf'), join(DEJAVU, 'ttf/DejaVuSans.ttf')],
};

const REPLACEMENT = '\uFFFD';

let facesLoading: Promise<Record<Style, Face[]>> | undefined;

/** Reads the font files once per process (about 1.5 MB); a failed read is tried again next time. */
function loadFaces(): Promise<Record<Style, Face[]>> {
  facesLoading ??= (async () => {
    // A file in the list of both styles is one face, embedded once.
    const files = new Map<string, Promise<Face>>();
    const load = (file: string): Promise<Face> => {
      let face = files.get(file);
      if (!face) {
        face = readFile(file).then((read) => {
          const bytes = new Uint8Array(read);
          return { bytes, covers: new Set(fontkit.create(bytes).characterSet) };
        });
        files.set(file, face);
      }
      return face;
    };
    const [regular, bold] = await Promise.all([
      Promise.all(FACE_FILES.regular.map(load)),
      Promise.all(FACE_FILES.bold.map(load)),
    ]);
    return { regular, bold };
  })().catch((e: unknown) => {
    facesLoading = undefined;
    throw e;
  });
  return facesLoading;
}

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

function clustersOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/** A piece of a line drawn in one font. */
interface Run {
  text: string;
  font: PDFFont;
}

/** Chooses a font for each character of a text and measures it, in the fonts embedded in one PDF. */
class FontBook {
  private readonly embedded = new Map<Face, PDFFont>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly faces: Record<Style, Face[]>,
  ) {}

  /**
   * The text as it will be drawn: composed (NFC), with line breaks and tabs as spaces, no
   * invisible format characters (a soft hyphen would show as a hyphen), and every character that
   * no font has replaced by its nearest form.
   */
  drawable(text: string, style: Style): string {
    const plain = text
      .normalize('NFC')
      .replace(/[\t\n\v\f\r\u0085\u2028\u2029]+/g, ' ')
      .replace(/[\p{Cc}\p{Default_Ignorable_Code_Point}]/gu, '')
      .trim();
    return clustersOf(plain)
      .map((cluster) => (this.faceOf(cluster, style) ? cluster : this.nearestForm(cluster, style)))
      .join('');
  }

  /** Embeds the fonts that the texts (made drawable) need, each once. */
  async embedFor(texts: readonly { text: string; style: Style }[]): Promise<void> {
    for (const { text, style } of texts) {
      for (const cluster of clustersOf(text)) {
        const face = this.faceOf(cluster, style);
        if (face && !this.embedded.has(face)) {
          this.embedded.set(face, await this.doc.embedFont(face.bytes, { subset: true }));
        }
      }
    }
  }

  /** A drawable text in pieces of one font each. */
  runs(text: string, style: Style): Run[] {
    const runs: Run[] = [];
    for (const cluster of clustersOf(text)) {
      const face = this.faceOf(cluster, style);
      const font = face && this.embedded.get(face);
      // The texts were embedded for beforehand, each cluster in a face that draws it or in a near form.
      if (!font) throw new Error(`no embedded font draws ${JSON.stringify(cluster)}`);
      const last = runs[runs.length - 1];
      if (last?.font === font) last.text += cluster;
      else runs.push({ text: cluster, font });
    }
    return runs;
  }

  width(text: string, style: Style, size: number): number {
    return this.runs(text, style).reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
  }

  private faceOf(cluster: string, style: Style): Face | undefined {
    // Array.from splits by code point, so each character has one at 0.
    const codePoints = Array.from(cluster, (character) => character.codePointAt(0)!);
    return this.faces[style].find((face) => codePoints.every((codePoint) => face.covers.has(codePoint)));
  }

  private nearestForm(cluster: string, style: Style): string {
    const near = cluster.normalize('NFKD').replace(/\p{M}/gu, '');
    const drawn = near !== '' && clustersOf(near).every((part) => this.faceOf(part, style));
    return drawn ? near : REPLACEMENT;
  }
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
const MARGIN = 56;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** Room kept at the foot of each page for its number. */
const FOOTER = 18;
const INK = rgb(0.1, 0.1, 0.1);

/** A paragraph of the certificate: wrapped onto as many lines as it needs. */
interface Paragraph {
  text: string;
  style: Style;
  size: number;
  /** Space below the paragraph. */
  gap: number;
  /** A start of the text (drawable) under whose end the lines after the first start: a hanging indent. */
  hangingAfter?: string;
}

/** A paragraph broken into lines. */
interface SetParagraph extends Paragraph {
  lines: string[];
  indent: number;
}

/** Breaks a drawable text into lines at spaces; a word longer than a line is broken between characters. */
function wrap(book: FontBook, paragraph: Paragraph): SetParagraph {
  const { style, size } = paragraph;
  const indent = paragraph.hangingAfter ? book.width(paragraph.hangingAfter, style, size) : 0;
  const room = (index: number) => TEXT_WIDTH - (index > 0 ? indent : 0);
  const fits = (text: string, index: number) => book.width(text, style, size) <= room(index);
  const lines: string[] = [];
  let line = '';
  // Between two spaces in a row lies an empty word: spaces as typed stay within a line, and a line
  // after a break starts with no space.
  for (const word of paragraph.text.split(' ')) {
    if (line === '' && word === '' && lines.length > 0) continue;
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fits(candidate, lines.length)) {
      line = candidate;
      continue;
    }
    if (line !== '' && (word === '' || fits(word, lines.length + 1))) {
      lines.push(line.trimEnd());
      line = '';
      if (word === '') continue;
    }
    if (line === '' && fits(word, lines.length)) {
      line = word;
      continue;
    }
    // A word longer than a whole line is broken between characters, from where the line stands.
    if (line !== '') line += ' ';
    for (const cluster of clustersOf(word)) {
      if (line.trim() !== '' && !fits(line + cluster, lines.length)) {
        lines.push(line.trimEnd());
        line = '';
      }
      line += cluster;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return { ...paragraph, lines, indent };
}

const LINE_SPACING = 0.3;

function heightOf(paragraph: SetParagraph): number {
  const { size, lines } = paragraph;
  return lines.length * size + (lines.length - 1) * size * LINE_SPACING + paragraph.gap;
}

/** Lays paragraphs out top to bottom, starting a new page when one is full. */
class PdfWriter {
  private readonly pages: PDFPage[] = [];
  private page: PDFPage;
  private y = PAGE_HEIGHT - MARGIN;
  /** Where the running page's own text starts (below the header of a further page). */
  private top = PAGE_HEIGHT - MARGIN;
  private readonly header: SetParagraph;

  constructor(
    private readonly doc: PDFDocument,
    private readonly book: FontBook,
    /** What the top of each further page says. */
    header: Paragraph,
  ) {
    this.header = wrap(book, header);
    this.page = this.newPage();
  }

  /** Draws paragraphs that belong together on one page, unless together they fill more than a page. */
  group(paragraphs: readonly Paragraph[]): void {
    const set = paragraphs.map((paragraph) => wrap(this.book, paragraph));
    const height = set.reduce((sum, paragraph) => sum + heightOf(paragraph), 0);
    const fitsFurtherPage = height <= PAGE_HEIGHT - 2 * MARGIN - FOOTER - heightOf(this.header);
    if (this.y - height < MARGIN + FOOTER && this.y < this.top && fitsFurtherPage) this.startPage();
    for (const paragraph of set) this.draw(paragraph);
  }

  /** Numbers the pages when there is more than one. */
  finish(): void {
    if (this.pages.length < 2) return;
    const size = 8;
    this.pages.forEach((page, index) => {
      const text = `Page ${index + 1} of ${this.pages.length}`;
      const x = PAGE_WIDTH - MARGIN - this.book.width(text, 'regular', size);
      this.drawRuns(page, text, 'regular', size, x, MARGIN - size);
    });
  }

  private draw(paragraph: SetParagraph): void {
    const { size, style } = paragraph;
    paragraph.lines.forEach((line, index) => {
      if (this.y - size < MARGIN + FOOTER) this.startPage();
      this.y -= size;
      const x = MARGIN + (index > 0 ? paragraph.indent : 0);
      this.drawRuns(this.page, line, style, size, x, this.y);
      this.y -= index < paragraph.lines.length - 1 ? size * LINE_SPACING : paragraph.gap;
    });
  }

  private drawRuns(page: PDFPage, text: string, style: Style, size: number, x: number, y: number): void {
    for (const run of this.book.runs(text, style)) {
      page.drawText(run.text, { x, y, size, font: run.font, color: INK });
      x += run.font.widthOfTextAtSize(run.text, size);
    }
  }

  private newPage(): PDFPage {
    const page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(page);
    return page;
  }

  private startPage(): void {
    this.page = this.newPage();
    this.y = PAGE_HEIGHT - MARGIN;
    this.draw(this.header);
    this.top = this.y;
  }
}

/** The certificate as a PDF, with its verification address. */
export async function certificatePdf(contents: CertificateContents, verifyUrl: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const book = new FontBook(doc, await loadFaces());
  const paragraph = (text: string, style: Style, size: number, gap: number, hangingAfter?: string): Paragraph => ({
    text: book.drawable(text, style),
    style,
    size,
    gap,
    // Its space kept: it is measured, not drawn.
    hangingAfter: hangingAfter && `${book.drawable(hangingAfter, style)} `,
  });

  const head = [
    paragraph('Certificate of Continuing Education Credit', 'bold', 20, 18),
    paragraph(contents.showTitle, 'bold', 14, 16),
    // Never the badge number: with the name it is the registrant's login.
    paragraph(`This certifies that ${contents.registrantName}`, 'regular', 11, 6.6),
    paragraph('earned the continuing-education credit below.', 'regular', 11, 16),
  ];
  const courses = contents.courses.map((course) => {
    return [
      paragraph(`${course.eventId} ${course.title}`, 'bold', 11, 4, `${course.eventId} `),
      paragraph(`${course.day}   CE code ${course.code}   ${hoursText(course.hours)} hours`, 'regular', 10, 10),
    ];
  });
  if (courses.length === 0) courses.push([paragraph('No CE credit is recorded yet.', 'regular', 11, 16)]);
  const foot = [
    paragraph(`Total CE hours: ${hoursText(contents.totalHours)}`, 'bold', 13, 18),
    paragraph(`Issued ${contents.issuedOn.slice(0, 10)}. Verify this certificate at:`, 'regular', 9, 4),
    paragraph(verifyUrl, 'regular', 9, 6),
  ];
  const continued = paragraph(`CE certificate of ${contents.registrantName}, continued`, 'regular', 9, 16);
  const pageNumbers = paragraph('Page 0123456789 of', 'regular', 8, 0);
  await book.embedFor([...head, ...courses.flat(), ...foot, continued, pageNumbers]);

  doc.setTitle(`CE certificate: ${contents.registrantName.normalize('NFC')}`);
  doc.setSubject(contents.showTitle.normalize('NFC'));
  doc.setCreationDate(new Date(contents.issuedOn));
  const writer = new PdfWriter(doc, book, continued);
  for (const paragraph of head) writer.group([paragraph]);
  for (const course of courses) writer.group(course);
  writer.group(foot.slice(0, 1));
  writer.group(foot.slice(1));
  writer.finish();
  return doc.save();
}
