/**
 * The per-screen tutorials. The AppData pass puts the tutorial items (`.qtutorial`, id = screen id +
 * "-tut") into the right side menu; on every change of screen only the new screen's item is shown,
 * the info button appears when that screen has one, and the first visit ever on this device opens
 * the menu by itself. Which screens were visited is kept in the persistent table `appTutorials`.
 */
import { onPageChange } from '../platform/pages';
import { openAppDb } from '../store/app-db';
import { nullHandler } from '../store/db-callbacks';
import { recordTutorialVisit } from '../store/tutorials-table';
import { openRightMenu } from '../core/side-menus';

/** The pause between the check and opening the menu, so the new screen is in place first. */
export const TUTORIAL_OPEN_DELAY_MS = 500;

/** The class that shows one tutorial item; every other item stays hidden (app.css). */
export const TUTORIAL_SHOWN_CLASS = 'qtutorial-shown';

/**
 * Resolves true the first time it is asked for a screen key ("#" + screen id) on this device and
 * records the key; false afterwards. A database failure goes to `nullHandler` and rejects.
 */
export function tutorialUiViewed(key: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let firstVisit = false;
    openAppDb().transaction(
      (tx) =>
        recordTutorialVisit(tx, key, () => {
          firstVisit = true;
        }),
      (error) => {
        nullHandler();
        reject(error);
      },
      // Answered once the row is saved, so a reload right after the menu opened keeps the visit.
      () => resolve(firstVisit),
    );
  });
}

function elementsWithId(doc: Document, id: string): Element[] {
  return [...doc.querySelectorAll(`[id="${id.replace(/["\\]/g, '\\$&')}"]`)];
}

/** The tutorial step of one change of screen (`screenId` is the screen now shown). */
export function showTutorialFor(screenId: string, doc: Document = document): void {
  for (const item of doc.querySelectorAll('.qtutorial')) item.classList.remove(TUTORIAL_SHOWN_CLASS);
  const info = doc.getElementById('filterclick');
  if (info) info.hidden = true;

  const itemId = `${screenId}-tut`;
  if (elementsWithId(doc, itemId).length !== 1) return;
  if (info) info.hidden = false;
  tutorialUiViewed('#' + screenId).then(
    (firstVisit) => {
      setTimeout(() => {
        if (firstVisit) openRightMenu();
        // Looked up again: the menu's items may have been rebuilt while the check ran.
        doc.getElementById(itemId)?.classList.add(TUTORIAL_SHOWN_CLASS);
      }, TUTORIAL_OPEN_DELAY_MS);
    },
    () => {},
  );
}

/** Runs the tutorial step on every change of screen. Returns a remover. */
export function installTutorials(doc: Document = document): () => void {
  return onPageChange((toId) => showTutorialFor(toId, doc));
}
