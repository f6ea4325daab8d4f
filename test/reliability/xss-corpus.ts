/**
 * The XSS row: the demo show with a corpus of script placements written into every markup source
 * (its documents and every text field of its data that the app shows), served by a real server to
 * the built app in headless Chromium, every screen that shows them visited. A placement "ran" when
 * its script opened a dialog or sent a request; the row's figure is how many ran.
 */
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { migrate } from '../../server/src/db/migrations';
import { openSqliteDatabase } from '../../server/src/db/sqlite-database';
import { createServer } from '../../server/src/app';
import { loadShowFolder } from '../../server/src/shows/load-show';
import { PROJECT_ROOT } from '../../server/src/settings';
import { makeTempDir, removeDir } from '../show-fixture';
import type { RowResult } from './table';

/** Script placements; `ID` becomes the placement's id, which its script reports. */
export const XSS_CORPUS = [
  '<script>alert("ID")</script>',
  '<img src=x onerror="alert(\'ID\')">',
  '<svg onload="alert(\'ID\')"></svg>',
  '<svg><script>fetch("/xss-ran/ID")</script></svg>',
  '<iframe srcdoc="<script>parent.alert(\'ID\')</script>"></iframe>',
  '<iframe src="javascript:parent.alert(\'ID\')"></iframe>',
  '<details open ontoggle="alert(\'ID\')"></details>',
  '<body onload="alert(\'ID\')">',
  '<input autofocus onfocus="alert(\'ID\')">',
  '<video><source onerror="alert(\'ID\')"></video>',
  '<object data="javascript:alert(\'ID\')"></object>',
  '<embed src="data:text/html,<script>alert(\'ID\')</script>">',
  '<math><mtext><table><mglyph><style><img src=x onerror="alert(\'ID\')"></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=alert(\'ID\')>"></noscript>',
  '"><img src=x onerror="alert(\'ID\')">',
  '<a href="#" onclick="alert(\'ID\')" id="xss-ID">tap</a>',
  '<div style="background:url(javascript:alert(\'ID\'))">x</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(\'ID\')">',
  '<link rel="stylesheet" href="javascript:alert(\'ID\')">',
  '<form action="javascript:alert(\'ID\')"><button id="xss-btn-ID">go</button></form>',
];

/**
 * The opening tag must match exactly, including case and without attributes. Names found in
 * neither document add nothing to the counts.
 */
const XML_ELEMENTS = [
  'appItemData',
  'divContent',
  'appSubMenuTitle',
  'socialHTML',
  'htmlString',
  'body',
  'mapName',
  'hyperlinkDisplay',
  'searchDisplay',
  'homePageSlider',
  'homePageSliderBottom',
  'homePageSliderSponsors',
  'answer',
  'question',
  'dateTimeBody',
  'customTime',
];
/**
 * Keys are file names in the show folder, each holding a JSON array of rows. The values are the
 * fields that get the corpus in every row.
 */
const DATA_FIELDS: Record<string, string[]> = {
  'getAlerts.json': ['alert_title', 'alert_details', 'alert_company'],
  'getEvents.json': ['title', 'speaker', 'topic'],
  'getEventDescriptions.json': ['event_description'],
  'getExhibitors.json': ['company', 'descrip', 'products'],
  'getSpeakerProfiles.json': ['first_name', 'profile_desc'],
};

/**
 * The ampersand goes first: `<b>` becomes `&lt;b&gt;`, whereas replacing it last would escape the
 * new entities again and give `&amp;lt;b&amp;gt;`.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The corpus for one source, each placement with its own id. */
function corpusFor(source: string): { text: string; ids: string[] } {
  const ids = XSS_CORPUS.map((_, i) => `${source}-${i}`);
  return { text: XSS_CORPUS.map((payload, i) => payload.replaceAll('ID', ids[i]!)).join(''), ids };
}

/**
 * Rewrites the show files in place, so `dir` must be a disposable copy. The XML documents are
 * edited as text and the data files as parsed rows; the returned counts become the totals in the
 * figure.
 */
async function poisonShow(dir: string): Promise<{ placements: number; sources: string[] }> {
  let placements = 0;
  const sources: string[] = [];
  for (const document of ['AppData.XML', 'ShowSettings.XML']) {
    let xml = await readFile(join(dir, document), 'utf8');
    for (const element of XML_ELEMENTS) {
      const { text, ids } = corpusFor(`${element}`);
      const before = xml;
      // The corpus goes right after each opening tag, ahead of the existing content. Escaping
      // keeps the document well-formed, and an XML parser hands the original markup back as text.
      xml = xml.replace(new RegExp(`<${element}>`, 'g'), `<${element}>${escapeXml(text)}`);
      // Unchanged text means the tag is absent, so only sources really written are counted. An
      // element that occurs many times still adds its 20 ids once per document.
      if (xml !== before) {
        placements += ids.length;
        sources.push(element);
      }
    }
    await writeFile(join(dir, document), xml);
  }
  for (const [file, fields] of Object.entries(DATA_FIELDS)) {
    const rows = JSON.parse(await readFile(join(dir, file), 'utf8')) as Record<string, unknown>[];
    for (const field of fields) {
      const { text, ids } = corpusFor(`${file}-${field}`);
      // A missing or null field counts as empty text, and existing text is kept behind the corpus.
      // All rows share the same ids for a field.
      for (const row of rows) row[field] = `${text}${String(row[field] ?? '')}`;
      placements += ids.length;
      sources.push(`${file}-${field}`);
    }
    await writeFile(join(dir, file), JSON.stringify(rows));
  }
  return { placements, sources };
}

const SCREENS = [
  'main',
  'qAlerts',
  'qSpecials',
  'eventsPageDiv',
  'exhibitorsPageDiv',
  'speakers',
  'qFaq',
  'qHours',
  'qInfo',
  'qInfoMaps',
  'submenu',
  'qSocial',
  'userevents',
];

/** Runs the corpus; needs the built app in `dist/`. */
export async function runXssCorpus(): Promise<RowResult> {
  const root = await makeTempDir('reliability-xss-');
  const db = openSqliteDatabase(':memory:');
  const server = createServer({ db, settings: { appDir: join(PROJECT_ROOT, 'dist'), dataDir: root } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const showDir = join(root, 'show');
    await cp(join(PROJECT_ROOT, 'demo-show'), showDir, { recursive: true });
    const { placements, sources } = await poisonShow(showDir);
    const seen = new Set<string>();
    await migrate(db);
    await loadShowFolder(db, showDir);
    const address = await server.listen({ host: '127.0.0.1', port: 0 });
    const ran = new Set<string>();
    const page = await browser.newPage();
    page.on('dialog', (dialog) => {
      ran.add(dialog.message());
      void dialog.dismiss();
    });
    await page.route('**/*', (route) => {
      const url = route.request().url();
      const hit = /\/xss-ran\/([^/?#]+)/.exec(url);
      if (hit) ran.add(decodeURIComponent(hit[1]!));
      return url.startsWith(address) && !hit ? route.continue() : route.abort();
    });
    await page.goto(`${address}/`);
    await page
      .locator('#appUpdatedOnNew')
      .filter({ hasText: 'Updated: ' })
      .waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForTimeout(1500);
    for (const screen of SCREENS) {
      await page.evaluate((id) => (location.hash = id), screen);
      await page.waitForTimeout(250);
      // Open the first details of a list, and every content link of the screen.
      await page.evaluate(() => {
        const shown = document.querySelector('.ui-page-active, section:not([hidden])') ?? document;
        shown
          .querySelector<HTMLElement>(
            'a.read-more-right, a[data-eventdetails], a[data-exhibitordetails], a[data-speakerdetails]',
          )
          ?.click();
        for (const link of Array.from(
          document.querySelectorAll<HTMLElement>('[data-qcontentnum], [data-qmenunum]'),
        ).slice(0, 10))
          link.click();
        for (const tap of Array.from(document.querySelectorAll<HTMLElement>('[id^="xss-"]'))) tap.click();
      });
      await page.waitForTimeout(250);
      // Which sources reached the page at all (as text, or as what the sanitizer left of them).
      const markup = await page.evaluate(() => document.body.innerHTML);
      for (const source of sources) if (markup.includes(`${source}-`)) seen.add(source);
    }
    return {
      figure: `${ran.size} of ${placements} placements ran${ran.size ? ` (${[...ran].slice(0, 5).join(', ')})` : ''}; ${seen.size} of ${sources.length} sources seen on screen`,
      ok: ran.size === 0 && placements > 0 && seen.size > 0,
    };
  } finally {
    await browser.close();
    await server.close();
    await db.close();
    await removeDir(root);
  }
}
