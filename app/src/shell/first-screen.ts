import { whenContentDocumentHandled } from '../store/content-documents';

/** The longest the first screen is waited for: a slow or failed document holds nothing up past it. */
export const FIRST_SCREEN_CAP_MS = 2500;

/** Resolves when every image in the element has loaded or failed. */
function imagesSettled(element: Element | null): Promise<void> {
  const images = element ? Array.from(element.querySelectorAll('img')) : [];
  return Promise.all(
    images.map((image) =>
      image.complete
        ? undefined
        : new Promise<void>((resolve) => {
            image.addEventListener('load', () => resolve(), { once: true });
            image.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  ).then(() => undefined);
}

/**
 * Resolves when the home screen has what the show's menus document gives it (its carousels and their
 * images), or after `FIRST_SCREEN_CAP_MS` whatever happens. The database engine, a start's largest
 * download, waits for this, so that it does not take the phone's bandwidth from the first screen.
 */
export function firstScreenDrawn(doc: Document = document, capMs = FIRST_SCREEN_CAP_MS): Promise<void> {
  const drawn = whenContentDocumentHandled('AppData.XML').then(() => imagesSettled(doc.getElementById('main')));
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, capMs))]);
}
