import { registrationClient } from '../../client/registration-client';
import { dialogTexts, showMessageDialog } from '../../core/notices';

/**
 * Counts on the server that a screen (`screenId`) showed an item (`contentId`: an event id, an
 * exhibitor's customer id, a speaker's id). Runs in the background: nothing waits for it and the
 * reply is not read; a failure shows the network-error dialog.
 */
export function trackClick(screenId: string, contentId: string | number): void {
  void registrationClient()
    .countClick(screenId, contentId)
    .then((outcome) => {
      if (outcome.kind !== 'ok') showMessageDialog(dialogTexts.networkError);
    });
}
