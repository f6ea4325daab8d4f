/*
 * Times how long the app takes to turn a large AppData reply into page content. A synthetic XML
 * text is built once, and the page gets the screens and containers with the ids it works on. Each
 * run then parses the text and builds from it against that same DOM, which is not reset between
 * runs. The driver calls the function put on `window` and gets the median pass in milliseconds.
 */
import { installPlatform } from '../../app/src/platform';
import { fakePlatform } from '../../app/src/platform/fake-platform';
import { writeSettings } from '../../app/src/core/settings';
import { buildContentFromAppData, forgetHiddenFooters } from '../../app/src/content/content-appdata';

const SCREENS = 100;

/**
 * Lets HTML sit in the XML unescaped; the markup must not contain `]]>`, which would end the
 * section early.
 */
function cdata(markup: string): string {
  return `<![CDATA[${markup}]]>`;
}

/** A large AppData document: 500 content items, 200 sub-menu items, 100 footers, and a few of the rest. */
export function largeAppData(): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?><appData>'];
  // Twenty groups of 25 items: items 3, 23, 43 and so on share group 3.
  for (let i = 0; i < 500; i++) {
    parts.push(
      `<appItem><appItemTitle>Information ${i}</appItemTitle><appItemData>${cdata(
        `<p>Paragraph ${i} with <a href="#" data-qcontentnum="${i % 20}">a link</a> and <b>bold</b> text.</p>`,
      )}</appItemData><appItemGroup>${i % 20}</appItemGroup><appItemStyle></appItemStyle></appItem>`,
    );
  }
  for (let i = 0; i < 200; i++) {
    parts.push(
      `<appSubMenuItem><appSubMenuTitle>Entry ${i}</appSubMenuTitle><appSubMenuGroup>${i % 10}</appSubMenuGroup><appSubMenuQcontentnum>${i % 20}</appSubMenuQcontentnum><appSubMenuHref>#qInfo</appSubMenuHref><appSubMenuLoginReq>${i % 3 === 0}</appSubMenuLoginReq><appSubMenuFullHtmlOveride></appSubMenuFullHtmlOveride></appSubMenuItem>`,
    );
  }
  for (let i = 0; i < 100; i++) {
    // Every tenth footer names two screens, so footer 10 covers screen10 and screen11, and
    // screen11 is named again by footer 11.
    const ids = i % 10 === 0 ? `screen${i}|screen${(i + 1) % SCREENS}` : `screen${i}`;
    // Footers 0, 25, 50 and 75 carry an empty `htmlString`.
    const markup =
      i % 25 === 0 ? '' : cdata(`<nav class="footer-nav"><a href="#main">Home</a><a href="#screen${i}">Back</a></nav>`);
    parts.push(`<appFooterNavContent><divIds>${ids}</divIds><htmlString>${markup}</htmlString></appFooterNavContent>`);
  }
  for (let i = 0; i < 10; i++) {
    parts.push(
      `<appEventSearchOption><searchParam>L</searchParam><searchType>type</searchType><searchDisplay>Lectures ${i}</searchDisplay></appEventSearchOption>`,
    );
  }
  parts.push('</appData>');
  return parts.join('');
}

function screensForFooters(): void {
  const holder = document.createElement('div');
  holder.hidden = true;
  let markup = '';
  for (let i = 0; i < SCREENS; i++)
    markup += `<section class="page" id="screen${i}"><footer class="page-footer"></footer></section>`;
  holder.innerHTML =
    markup +
    '<div id="qMapsDiv"></div><div id="qEventFilters"></div><div id="qSocialDiv"></div><div id="rightTutorial"></div>' +
    '<div id="homePageCarousel"></div><div id="homePageCarouselBottom"></div><div id="homePageCarouselSponsor"></div>';
  document.body.append(holder);
}

declare global {
  interface Window {
    runAppDataBench(runs: number): Promise<{ passMs: number }>;
  }
}

window.runAppDataBench = async (runs) => {
  installPlatform(fakePlatform());
  writeSettings();
  screensForFooters();
  const text = largeAppData();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Called before the clock starts, so its cost stays out of the pass.
    forgetHiddenFooters();
    const started = performance.now();
    // Parsing is part of the pass as the app meets it: the reply arrives as text.
    buildContentFromAppData(new DOMParser().parseFromString(text, 'text/xml'));
    times.push(performance.now() - started);
  }
  // Without the comparator, sort would compare as text and put 10.2 before 9.5.
  times.sort((a, b) => a - b);
  // Five runs give the third smallest time, four the upper of the middle two; zero runs leave
  // `passMs` undefined.
  return { passMs: times[Math.floor(times.length / 2)] };
};
