/*
 * Draws certificates from made-up contents, with no server or database, and checks what can be
 * read back from the finished PDF. `contents` and `course` build the input, `textOf` draws it and
 * returns its lines, and `paragraphFrom` joins wrapped lines again, so that a comparison doesn't
 * depend on where a line broke. The drawing code swaps characters it has no glyph for, so exact
 * equality also shows that nothing was replaced. The last test looks at the PDF's font objects
 * instead of its text.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdfLines } from '../../../test/pdf-text';
import { certificatePdf, type CertificateContents, type CertificateCourse } from './certificate';

const VERIFY_URL = 'https://show.example.org/ce/certificates/AbCdEfGhIjKlMnOpQrStUvWxYz012345';

/**
 * The fixed day matters: the tests find the end of a title by the detail line that starts with
 * `6/16/2022`.
 */
function course(eventId: string, title: string): CertificateCourse {
  return { eventId, title, day: '6/16/2022', code: '6114', hours: 1.5 };
}

function contents(
  registrantName: string,
  courses: CertificateCourse[],
  showTitle = 'Zelk Meeting 2022',
): CertificateContents {
  // The total follows from the fixed 1.5 hours a course. The badge number is filled in but never
  // drawn.
  return {
    showTitle,
    registrantName,
    badgeNo: '501011',
    courses,
    totalHours: courses.length * 1.5,
    issuedOn: '2027-01-02T09:30:00.000Z',
  };
}

/** The certificate's text as read back from the PDF, page by page joined into lines. */
async function textOf(certificate: CertificateContents): Promise<string[]> {
  return pdfLines(await certificatePdf(certificate, VERIFY_URL));
}

/**
 * The lines from the one that starts with `start` up to where the paragraph ends (the next line that
 * is a course's detail line or the total), joined as wrapped text is read: with spaces.
 */
function paragraphFrom(lines: string[], start: string): string {
  const first = lines.findIndex((line) => line.startsWith(start));
  // Checked before slicing, since an index of -1 would silently start from the last line.
  expect(first, `a line starting with ${start}`).toBeGreaterThanOrEqual(0);
  // One of these starts must follow the paragraph: `earned the` ends the name, and a detail line
  // ends a course title.
  const end = lines.findIndex((line, index) => index > first && /^(6\/16\/2022 |Total CE hours|earned the)/.test(line));
  return lines.slice(first, end).join(' ');
}

describe('the certificate PDF', () => {
  // Names and titles as registrants and organisers type them; each must read back exactly.
  const names = [
    'Łucja Nguyễn-Özdemir',
    'Siobhán O’Neill',
    "Dara O'Brien-Ó Súilleabháin",
    'Ελένη Παπαδοπούλου',
    'Дмитрий Щёкин-Чайковский',
    'Zoë Ångström Çelik-Þórsdóttir',
    'Nguyễn Thị Ánh Tuyết',
    'Åsa Øvergård Dvořák Ďurčík Łęski Şahin Ğ',
    'Ǆemal Ŀuis Straße ẞ',
  ];
  const titles = [
    'Implants & <Grafts>',
    '‘Single’ and “double” quotes – en dash — em dash … ellipsis',
    'Σύγχρονη ενδοδοντία: «νέες» μέθοδοι',
    'Стоматология: новые методы — практика «под ключ»',
    'Prothetik für Ältere: Fälle, Fehler & Lösungen',
    'Ортодонтія та їжа: ґрунтовний огляд (Українська)',
  ];

  // A Ǆ put through the nearest form would come back as DZ, so equality here also shows that the
  // fonts draw such letters directly.
  it.each(names)('prints the name %s as typed', async (name) => {
    const lines = await textOf(contents(name, [course('T01', 'Implants')]));
    expect(paragraphFrom(lines, 'This certifies that')).toBe(`This certifies that ${name}`);
    // No input has a question mark, so one found here would stand for a lost character.
    expect(lines.join('\n')).not.toContain('?');
  });

  it('prints every title as typed, and the show title and the name in the same PDF', async () => {
    const courses = titles.map((title, index) => course(`T0${index + 1}`, title));
    const lines = await textOf(contents('Łucja Nguyễn-Özdemir', courses, 'Встреча · Συνάντηση · Réunion 2022'));
    expect(lines).toContain('Встреча · Συνάντηση · Réunion 2022');
    titles.forEach((title, index) => expect(paragraphFrom(lines, `T0${index + 1} `)).toBe(`T0${index + 1} ${title}`));
    expect(lines.join('\n')).not.toContain('?');
  });

  it('prints a name typed in decomposed form (e + combining accents) as its composed form', async () => {
    // The e with U+0302 and U+0303 composes to the single character ễ, and the e with U+0308 to ë.
    const lines = await textOf(contents('Nguye\u0302\u0303n Zoe\u0308', []));
    expect(paragraphFrom(lines, 'This certifies that')).toBe('This certifies that Nguyễn Zoë');
  });

  it('wraps a long title onto further lines, cutting nothing', async () => {
    const long =
      'Zahnärztliche Prothetik für ältere Patientinnen und Patienten – Grundlagen, Fälle und “Fehler”, ' +
      'die man vermeiden sollte … mit praktischen Übungen, Diskussionen und einem ausführlichen Ausblick ' +
      'auf die Versorgung der kommenden Jahrzehnte';
    const lines = await textOf(contents('Siobhán O’Neill', [course('T02', long), course('T03', 'Short')]));
    const first = lines.findIndex((line) => line.startsWith('T02 '));
    const detail = lines.findIndex((line, index) => index > first && line.startsWith('6/16/2022'));
    // The distance from the course's first line to its detail line is the number of lines its
    // title takes.
    expect(detail - first).toBeGreaterThanOrEqual(3);
    expect(paragraphFrom(lines, 'T02 ')).toBe(`T02 ${long}`);
    // The title itself has the single character …, so three full stops could only come from
    // cutting it short.
    expect(lines.join('\n')).not.toContain('...');
    expect(lines).toContain('T03 Short');
  });

  it('breaks a word longer than a line between its characters', async () => {
    // 150 characters without a space, which leaves `wrap` no place to break except between
    // characters.
    const word = 'Ωμέγα'.repeat(30);
    const lines = await textOf(contents('Ελένη', [course('T04', word)]));
    const first = lines.findIndex((line) => line.startsWith('T04 '));
    const detail = lines.findIndex((line, index) => index > first && line.startsWith('6/16/2022'));
    expect(detail - first).toBeGreaterThan(1);
    // Joined with nothing between, unlike `paragraphFrom`, because the breaks fall inside the
    // word. The word starts on the line of `T04` instead of moving to the next one.
    expect(lines.slice(first, detail).join('')).toBe(`T04 ${word}`);
  });

  it('goes on to further pages for a long list of courses, each page numbered and naming the registrant', async () => {
    // A course takes 11 + 4 + 10 + 10 = 35 points of the 662 between the margins and above the
    // footer, so at most 18 fit on a page and 70 need at least four pages. The padded numbers keep
    // each id at two digits for the pattern below.
    const courses = Array.from({ length: 70 }, (_, index) =>
      course(`C${String(index + 1).padStart(2, '0')}`, `Курс номер ${index + 1}: “Материалы” – практика`),
    );
    const pdf = await certificatePdf(contents('Дмитрий Щёкин', courses), VERIFY_URL);
    const lines = await pdfLines(pdf);
    const listed = lines.filter((line) => /^C\d\d /.test(line));
    // Only a title's first line starts with its id, so this also needs each title to fit on one
    // line.
    expect(listed).toEqual(courses.map((c) => `${c.eventId} ${c.title}`));
    const pages = lines.filter((line) => /^Page \d of \d$/.test(line));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(pages).toEqual(pages.map((_, index) => `Page ${index + 1} of ${pages.length}`));
    // The first page has no such header; `startPage` draws it on each later one.
    expect(lines.filter((line) => line === 'CE certificate of Дмитрий Щёкин, continued')).toHaveLength(
      pages.length - 1,
    );
    // 70 courses of 1.5 hours.
    expect(lines).toContain('Total CE hours: 105');
    expect(lines).toContain(VERIFY_URL);
  });

  it('keeps one page and no page number for a short certificate', async () => {
    const lines = await textOf(contents('Zoë', [course('T01', 'Implants')]));
    expect(lines.some((line) => line.startsWith('Page '))).toBe(false);
    expect(lines.some((line) => line.includes('continued'))).toBe(false);
  });

  // Each character without a glyph or a nearest form gives one U+FFFD, so 山田 gives two. Line
  // breaks and tabs must become spaces before control characters are removed, or `Anna` and
  // `Maria` would run together.
  it.each([
    ['a character no embedded font has', 'Yamada 山田 Taro', 'Yamada \uFFFD\uFFFD Taro'],
    ['full-width letters, by their nearest form', 'Ｋｉｍ', 'Kim'],
    ['a soft hyphen and a zero-width space, which are not drawn', 'Zahn\u00ADarzt\u200B Müller', 'Zahnarzt Müller'],
    ['a line break and a tab, as spaces', 'Anna\nMaria\tKowalska', 'Anna Maria Kowalska'],
  ])('shows %s', async (_case, name, shown) => {
    const lines = await textOf(contents(name, []));
    expect(paragraphFrom(lines, 'This certifies that')).toBe(`This certifies that ${shown}`);
    expect(lines.join('\n')).not.toContain('?');
  });

  it('embeds only the glyphs it uses and names the registrant in the document title', async () => {
    const pdf = await certificatePdf(contents('Łucja Nguyễn-Özdemir', [course('T01', 'Implants')]), VERIFY_URL);
    // The two DejaVu Sans files are 1.5 MB; their subsets are a few kilobytes.
    expect(pdf.length).toBeLessThan(60_000);
    const doc = await PDFDocument.load(pdf);
    // Each embedded font has one descriptor dictionary in the PDF, so counting descriptors counts
    // the embedded faces.
    const fonts = doc.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (object): object is PDFDict =>
          object instanceof PDFDict && String(object.get(PDFName.of('Type'))) === '/FontDescriptor',
      );
    // One regular and one bold face, each with its glyphs embedded.
    expect(fonts).toHaveLength(2);
    for (const font of fonts) {
      // Only the start of the name is matched, which lets the regular and the bold face both pass.
      expect(String(font.get(PDFName.of('FontName')))).toMatch(/^\/DejaVuSans/);
      // `FontFile2` holds the embedded TrueType data; without it a viewer would have to substitute
      // a font of its own.
      expect(font.get(PDFName.of('FontFile2'))).toBeDefined();
    }
    expect(doc.getTitle()).toBe('CE certificate: Łucja Nguyễn-Özdemir');
  });
});
