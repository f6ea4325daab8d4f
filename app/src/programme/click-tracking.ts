import { sendServerRequest, servicePaths } from '../store/server-requests';
import { dialogTexts, showMessageDialog } from '../core/notices';
import { setting } from '../core/settings';

/**
 * Counts on the server that a screen (`screenId`) showed an item (`contentId`: an event id, an
 * exhibitor's customer id, a speaker's id). Runs in the background: nothing waits for it and the
 * reply is not read; a failure shows the network-error dialog.
 */
export function trackClick(screenId: string, contentId: string | number): void {
  const show = setting('qDatasource');
  void sendServerRequest({
    path: servicePaths.appComponent,
    httpMethod: 'POST',
    query: { method: 'appClicks' },
    form: { dataSource: show, folderName: show, arg_url: screenId, arg_contentId: contentId },
  }).then((result) => {
    if (!result.ok) showMessageDialog(dialogTexts.networkError);
  });
}
