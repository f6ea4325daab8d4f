import { html, joinHtml, SafeHtml, setHtml, trustedMarkup } from '../common/html';
import { icon } from '../common/icons';
import { sanitizeShowMarkup } from '../common/sanitize';
import { appState, type ContentItem, type SubMenuItem } from '../core/app-state';
import { reinitSlider } from '../core/carousel-hooks';
import { linkAttr } from '../core/link-attributes';
import { setting } from '../core/settings';
import { yieldToPage } from '../platform/page-yield';
import { Globe, Mail, MessageCircle, Phone, Rss, Share2, type IconNode } from 'lucide';
import { collapsibleSection } from './content-markup';
import { elementsNamed, elementValue } from './content-xml';

/** One footer entry: screen ids separated by "|", and the footer markup (empty hides the footer). */
export interface FooterEntry {
  divIds: string;
  htmlString: string;
}

/** The home carousels' markup as last placed, for putting them back after the page was left. */
export let _homeCarouselBottom = new SafeHtml('');
export let _homeCarousel = new SafeHtml('');
export let _homeCarouselSponsor = new SafeHtml('');

/** The AppData custom content for the alerts screen is not placed in this version of the app. */
const VERSION_WITHOUT_ALERTS_CONTENT = '7.1.17';

/** Map names that make a map the exhibit-hall button; compared with their case as written. */
const EXHIBIT_HALL_MARKERS = ['booth', 'Booth', 'Exhibit Hall', 'Exhibits'];

/**
 * Screens whose footer an entry has hidden in this run. A hidden footer stays hidden even when a
 * later entry gives it markup, so the set outlives one call of `buildCustomFooter`.
 */
const hiddenFooters = new Set<string>();

function byId(id: string): HTMLElement | null {
  return id === '' ? null : document.getElementById(id);
}

function placeInArea(id: string, content: SafeHtml): void {
  const area = byId(id);
  if (area) setHtml(area, content);
}

function readContentItem(element: Element): ContentItem {
  return {
    appItemTitle: elementValue(element, 'appItemTitle'),
    appItemData: elementValue(element, 'appItemData'),
    appItemGroup: elementValue(element, 'appItemGroup'),
    appItemStyle: elementValue(element, 'appItemStyle'),
  };
}

function readSubMenuItem(element: Element): SubMenuItem {
  return {
    appSubMenuTitle: elementValue(element, 'appSubMenuTitle'),
    appSubMenuGroup: elementValue(element, 'appSubMenuGroup'),
    appSubMenuQcontentnum: elementValue(element, 'appSubMenuQcontentnum'),
    appSubMenuHref: elementValue(element, 'appSubMenuHref'),
    appSubMenuLoginReq: elementValue(element, 'appSubMenuLoginReq'),
    appSubMenuFullHtmlOveride: elementValue(element, 'appSubMenuFullHtmlOveride'),
  };
}

function screenFooter(screenId: string): HTMLElement | null {
  return byId(screenId)?.querySelector<HTMLElement>('.page-footer') ?? null;
}

/** Places the footers: each entry's markup into the footers of its screens, or hides them. */
export function buildCustomFooter(entries: readonly FooterEntry[]): void {
  for (const entry of entries) {
    for (const screenId of entry.divIds.split('|')) {
      const footer = screenFooter(screenId);
      if (entry.htmlString === '') {
        hiddenFooters.add(screenId);
        if (footer) footer.hidden = true;
        continue;
      }
      if (!footer) continue;
      setHtml(footer, sanitizeShowMarkup(entry.htmlString));
      if (hiddenFooters.has(screenId)) footer.hidden = true;
    }
  }
}

/** Forgets which footers were hidden, as at a new start (tests run several passes in one module). */
export function forgetHiddenFooters(): void {
  hiddenFooters.clear();
}

/** Whether a map also becomes the exhibit-hall button: its name speaks of booths, the exhibit hall or the exhibits. */
export function isExhibitHallMap(mapName: string): boolean {
  return EXHIBIT_HALL_MARKERS.some((marker) => mapName.includes(marker));
}

function buildMaps(xml: Document): void {
  const items: SafeHtml[] = [];
  let hallButton: SafeHtml | undefined;
  for (const map of elementsNamed(xml, 'appMap')) {
    const name = sanitizeShowMarkup(elementValue(map, 'mapName'));
    const address = elementValue(map, 'mapSRC');
    const buttonClass = elementValue(map, 'buttonClass');
    items.push(
      html`<li><a class="content-btn content-btn-full content-btn-centered ${buttonClass}" href="#"${linkAttr('data-extlinknotrack', address)}>${name}</a></li>`,
    );
    if (isExhibitHallMap(elementValue(map, 'mapName'))) {
      // The last such map wins.
      hallButton = html`<a class="content-btn content-btn-full content-btn-centered content-btn-dark content-btn-rounded ${buttonClass}" href="#"${linkAttr('data-extlinknotrack', address)}>${name}</a>`;
    }
  }
  placeInArea('qMapsDiv', html`<ul class="content-list map-list">${items}</ul>`);
  if (hallButton) placeInArea('exHallMap', hallButton);
}

function filterButton(label: SafeHtml | string, attributes: SafeHtml): SafeHtml {
  return html`<div class="filter-option"><a class="content-btn content-btn-80 content-btn-dark content-btn-rounded" href="#"${attributes}>${label}</a></div>`;
}

function buildEventFilters(xml: Document): void {
  const buttons: SafeHtml[] = [filterButton('View All', html`${linkAttr('data-searchterm', '')} data-searchtype=""`)];
  for (const option of elementsNamed(xml, 'appEventSearchOption')) {
    const attributes = html`${linkAttr('data-searchterm', elementValue(option, 'searchParam'))} data-searchtype="${elementValue(option, 'searchType')}"`;
    buttons.push(filterButton(sanitizeShowMarkup(elementValue(option, 'searchDisplay')), attributes));
  }
  for (const link of elementsNamed(xml, 'appEventHyperlink')) {
    const attributes = linkAttr('data-extlink', elementValue(link, 'hyperlinkAddress'));
    buttons.push(filterButton(sanitizeShowMarkup(elementValue(link, 'hyperlinkDisplay')), attributes));
  }
  placeInArea(
    'qEventFilters',
    collapsibleSection('Event Filter Options', joinHtml(buttons), { headingClass: 'eventsFilterToggle' }),
  );
}

/** Lucide has no brand marks; these stand in for the networks a show usually links to. */
const SOCIAL_ICONS: Record<string, IconNode> = {
  rss: Rss,
  blog: Rss,
  email: Mail,
  mail: Mail,
  phone: Phone,
  chat: MessageCircle,
  web: Globe,
  website: Globe,
};

function socialButton(media: Element): SafeHtml {
  const cssName = elementValue(media, 'socialcssname');
  const mark = icon(SOCIAL_ICONS[cssName.toLowerCase()] ?? Share2, `icon-2x social-icon social-icon-${cssName}`);
  return html`<a class="content-btn content-btn-full content-btn-centered content-btn-large ${cssName}-color" href="#"${linkAttr('data-extlink', elementValue(media, 'socialUrl'))}>${mark}<span>${sanitizeShowMarkup(elementValue(media, 'socialType'))}</span></a>`;
}

function buildSocialLinks(xml: Document): void {
  const items = elementsNamed(xml, 'appSocialMedia').map((media) => {
    const own = elementValue(media, 'socialHTML');
    return html`<li>${own !== '' ? sanitizeShowMarkup(own) : socialButton(media)}</li>`;
  });
  placeInArea('qSocialDiv', html`<ul class="content-list social-list">${items}</ul>`);
}

function buildLandingText(xml: Document): void {
  const parts = elementsNamed(xml, 'appCustomLandingPage').map(
    (page) =>
      html`<h2 class="content-centered">${sanitizeShowMarkup(elementValue(page, 'appCustomLandingPageHeader'))}</h2><p class="content-centered">${sanitizeShowMarkup(elementValue(page, 'appCustomLandingPageBody'))}</p>`,
  );
  if (parts.length > 0) placeInArea('qLandingHtml', joinHtml(parts));
}

function topContentAreas(target: HTMLElement): HTMLElement[] {
  return Array.from(target.querySelectorAll<HTMLElement>('.qTopPageContent'));
}

/** Places one custom content item: into the top-content areas of its target, or over the whole target. */
export function placeCustomContent(divId: string, divContent: string): void {
  const target = byId(divId);
  if (!target) return;
  const content = sanitizeShowMarkup(divContent);
  const areas = topContentAreas(target);
  if (divId === 'qAlerts') {
    if (setting('qAppVersion') === VERSION_WITHOUT_ALERTS_CONTENT) return;
    for (const area of areas) setHtml(area, content);
    return;
  }
  if (areas.length > 0) {
    for (const area of areas) setHtml(area, content);
    return;
  }
  setHtml(target, content);
}

function buildCustomContent(xml: Document): void {
  for (const place of customContentParts(xml)) place();
}

/** Each custom content item's placing (its markup sanitized), in document order. */
function customContentParts(xml: Document): (() => void)[] {
  return elementsNamed(xml, 'appCustomContentItem').map(
    (item) => () => placeCustomContent(elementValue(item, 'divId'), elementValue(item, 'divContent')),
  );
}

/** Carousel markup on which the carousel module runs: every child element of the value is a slide. */
export function carouselMarkup(value: string): SafeHtml {
  const parsed = document.createElement('template');
  setHtml(parsed, sanitizeShowMarkup(value));
  // The slides are re-serialised from the sanitized tree, so they are as safe as the sanitizer's output.
  const slides = Array.from(parsed.content.children).map(
    (slide) => html`<div class="carousel-slide">${trustedMarkup(slide.outerHTML)}</div>`,
  );
  return html`<div class="carousel"><div class="carousel-viewport"><div class="carousel-container">${slides}</div></div></div>`;
}

function buildCarousels(xml: Document): void {
  for (const part of carouselParts(xml)) part();
}

/** The three carousels' markup, each made (sanitized) and placed, then the carousels started. */
function carouselParts(xml: Document): (() => void)[] {
  return [
    () => {
      _homeCarouselBottom = carouselMarkup(elementValue(xml, 'homePageSliderBottom'));
      placeInArea('homePageCarouselBottom', _homeCarouselBottom);
    },
    () => {
      _homeCarousel = carouselMarkup(elementValue(xml, 'homePageSlider'));
      placeInArea('homePageCarousel', _homeCarousel);
    },
    () => {
      _homeCarouselSponsor = carouselMarkup(elementValue(xml, 'homePageSliderSponsors'));
      placeInArea('homePageCarouselSponsor', _homeCarouselSponsor);
    },
    () => reinitSlider(),
  ];
}

/** Places the tutorial items of the AppData document as the whole content of the right side menu. */
export function buildRightNav(xml: Document): void {
  const bodies = elementsNamed(xml, 'appRightNavItem')
    .map((item) => elementValue(item, 'body'))
    .join('');
  placeInArea('rightTutorial', sanitizeShowMarkup(bodies));
}

/** The AppData pass: content and sub-menu items kept, then every screen part built from the document. */
export function buildContentFromAppData(xml: Document): void {
  for (const step of appDataSteps) step(xml);
}

/**
 * The AppData pass of a start, each part in a task of its own: the parts' markup is sanitized, and
 * all of it in one task would block a phone's page for over a hundred milliseconds.
 */
export async function buildContentFromAppDataInSteps(xml: Document): Promise<void> {
  const parts = appDataSteps.flatMap((step) => step.parts?.(xml) ?? [() => step(xml)]);
  for (const [index, part] of parts.entries()) {
    if (index > 0) await yieldToPage();
    part();
  }
}

/** A part of the AppData pass; one of several items may be built an item at a time (`parts`). */
type AppDataStep = ((xml: Document) => void) & { parts?: (xml: Document) => (() => void)[] };

/** The parts of the AppData pass, in order. */
const appDataSteps: readonly AppDataStep[] = [
  keepContentItems,
  (xml) => {
    buildMaps(xml);
    buildEventFilters(xml);
    buildSocialLinks(xml);
    buildLandingText(xml);
  },
  Object.assign(buildCustomContent, { parts: customContentParts }),
  Object.assign(buildCarousels, { parts: carouselParts }),
  buildRightNav,
];

function keepContentItems(xml: Document): void {
  // Emptied in place: the lists live for the whole run and serve every later tap.
  appState.contentA.length = 0;
  appState.contentA.push(...elementsNamed(xml, 'appItem').map(readContentItem));
  appState.contentB.length = 0;
  appState.contentB.push(...elementsNamed(xml, 'appSubMenuItem').map(readSubMenuItem));
  buildCustomFooter(
    elementsNamed(xml, 'appFooterNavContent').map((entry) => ({
      divIds: elementValue(entry, 'divIds'),
      htmlString: elementValue(entry, 'htmlString'),
    })),
  );
}
