// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSql, selectRows } from '../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import type { MemoryFileStore } from '../platform/database-files';
import { changePage, goBack, initPages, resetPageListeners } from '../platform/pages';
import { rebuildStatements } from '../store/schema';
import { installPageHooks } from './page-hooks';
import { writeSettings } from '../core/settings';
import { closeSideMenus, isRightMenuOpen } from '../core/side-menus';
import { installTutorials, TUTORIAL_SHOWN_CLASS } from './tutorials';

/**
 * Picked from the app's own rebuild statements by table name, so the tests use the real table
 * definition.
 */
const CREATE_TUTORIALS = rebuildStatements.find((sql) => sql.includes('appTutorials'))!;

/**
 * Replaces the whole body, so call it before `startApp`, which sets up the pages on the document
 * as it then stands.
 */
function screens(tutorialItems: string): void {
  document.body.innerHTML = `
    <header id="appHeader"><button id="filterclick" hidden></button></header>
    <section class="page" id="main"></section>
    <section class="page" id="eventsPageDiv"></section>
    <section class="page" id="speakers"></section>
    <div id="sideMenuOverlay" hidden></div>
    <aside id="rightMenu" hidden><button class="side-menu-close"></button><div id="rightTutorial">${tutorialItems}</div></aside>`;
}

const EVENTS_TUTORIAL = '<div id="eventsPageDiv-tut" class="qtutorial">Finding courses</div>';

/** One start of the app on the device whose database files are `files` (new files: a first start). */
async function startApp(files?: MemoryFileStore, withTable = true): Promise<FakePlatform> {
  // `installTutorials` adds a page listener on each start and its remover is dropped here, so the
  // listeners of an earlier start are cleared first.
  resetPageListeners();
  const host = installFakePlatform(files ? { files } : {});
  writeSettings();
  // The table has to exist before the first change of screen looks a visit up; passing false for
  // `withTable` makes that lookup fail.
  if (withTable) await runSql(host, [[CREATE_TUTORIALS]]);
  installPageHooks();
  installTutorials();
  // A start on the home screen, whatever screen the address named before.
  history.replaceState(null, '', location.pathname);
  initPages(document);
  await settle(host, 0);
  return host;
}

/**
 * Waits for the database before moving the clock by `ms`. The 500 ms timer is set only once the
 * visit's transaction has finished, so time advanced earlier would not count towards it.
 */
async function settle(host: FakePlatform, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await host.sqlite.whenIdle();
  await vi.advanceTimersByTimeAsync(ms);
}

function shownItem(): string | null {
  return document.querySelector(`.qtutorial.${TUTORIAL_SHOWN_CLASS}`)?.id ?? null;
}

function infoButtonShown(): boolean {
  return !document.getElementById('filterclick')!.hidden;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The menu is closed here so that one left open by a test does not carry over into the next.
  closeSideMenus();
  vi.useRealTimers();
});

describe('screen tutorials', () => {
  it('open by themselves 500 ms into the first visit ever, and only show the info button afterwards, also after a restart', async () => {
    screens(EVENTS_TUTORIAL);
    const first = await startApp();

    changePage('eventsPageDiv');
    expect(infoButtonShown()).toBe(true);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    await settle(first, 499);
    expect(isRightMenuOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isRightMenuOpen()).toBe(true);
    expect(shownItem()).toBe('eventsPageDiv-tut');

    closeSideMenus();
    goBack();
    // No settling is needed: `showTutorialFor` clears the shown class and hides the button before
    // it starts any lookup, and the home screen has no item.
    expect(shownItem()).toBeNull();
    expect(infoButtonShown()).toBe(false);
    changePage('eventsPageDiv');
    await settle(first, 500);
    expect(isRightMenuOpen()).toBe(false);
    expect(shownItem()).toBe('eventsPageDiv-tut');
    expect(infoButtonShown()).toBe(true);

    // New markup drops the shown class and the button's state, so only the database files passed
    // on can remember the visit.
    screens(EVENTS_TUTORIAL);
    const restarted = await startApp(first.files);
    changePage('eventsPageDiv');
    await settle(restarted, 1000);
    expect(isRightMenuOpen()).toBe(false);
    expect(shownItem()).toBe('eventsPageDiv-tut');
    // Three visits leave one row, keyed with the leading "#".
    expect(await selectRows(restarted, 'SELECT tutId FROM appTutorials')).toEqual([{ tutId: '#eventsPageDiv' }]);
  });

  // The step goes on only when exactly one element has the id, so zero and two matches both return
  // before the lookup and no visit is recorded.
  it.each([
    ['the screen has no item', '<div id="speakers-tut" class="qtutorial">Speakers</div>'],
    ['two items claim the screen', EVENTS_TUTORIAL + EVENTS_TUTORIAL],
  ])('leave the info button hidden on the event list when %s', async (_case, items) => {
    screens(items);
    const host = await startApp();
    changePage('eventsPageDiv');
    await settle(host, 1000);
    expect(infoButtonShown()).toBe(false);
    expect(isRightMenuOpen()).toBe(false);
    expect(await selectRows(host, 'SELECT tutId FROM appTutorials')).toEqual([]);
  });

  it('show nothing when the lookup fails, and log it', async () => {
    screens(EVENTS_TUTORIAL);
    const host = await startApp(undefined, false);
    changePage('eventsPageDiv');
    await settle(host, 1000);
    // The failed transaction calls `nullHandler` and rejects; the empty rejection handler then
    // ends the step without setting the timer.
    expect(host.log.lines).toContainEqual(['null handler']);
    expect(isRightMenuOpen()).toBe(false);
    expect(shownItem()).toBeNull();
  });
});
