/**
 * Tells the user when a new build of the app is ready, on the home screen's notice area, and
 * reloads into it when they say so (the running page is never replaced behind their back).
 */
import { html } from '../common/html';
import type { ApplyUpdate } from '../platform/app-shell-updates';
import { linkAttr } from '../core/link-attributes';
import { showAppAlert } from '../core/notices';

export const UPDATE_READY_TEXT = 'A new version is ready';

let pending: ApplyUpdate | undefined;

/** Shows the notice with its Reload button; it stays until used. */
export function offerAppUpdate(apply: ApplyUpdate): void {
  pending = apply;
  showAppAlert(
    'blue',
    'mainAlert',
    html`${UPDATE_READY_TEXT} <a href="#" class="btn btn-light app-update-reload"${linkAttr('data-appreload', 1)}>Reload</a>`,
    0,
  );
}

/** `data-appreload`: lets the new version take over (the page then reloads). */
export function onAppReloadTap(_link: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  pending?.();
}
