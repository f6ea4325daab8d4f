/**
 * The requests of the attendee directory to the social service. Each answers the parsed reply, or
 * undefined after a failure, which the network dialog has then told (a refused login token goes to
 * the login screen instead, with no dialog).
 */
import { isRefusedLogin, sendRegistrantRequest } from '../account/registrant-token';
import { platform } from '../platform';
import type { HttpParams } from '../platform/http-types';
import { dialogTexts, showMessageDialog } from '../shell/notices';
import { setting } from '../shell/settings';
import { servicePaths } from '../store/server-requests';

/** Sends one social request with `method` and `dataSource` first; undefined when it failed. */
export async function sendSocialRequest(
  method: string,
  httpMethod: 'GET' | 'POST',
  params: HttpParams = {},
): Promise<unknown> {
  const fields: HttpParams = { method, dataSource: setting('qDatasource'), ...params };
  const result = await sendRegistrantRequest({
    path: servicePaths.appSocial,
    httpMethod,
    query: httpMethod === 'GET' ? { ReturnFormat: 'json', ...fields } : { ReturnFormat: 'json' },
    form: httpMethod === 'POST' ? fields : undefined,
  });
  if (!result.ok) {
    if (!isRefusedLogin(result)) failed(method, JSON.stringify(result));
    return undefined;
  }
  try {
    return JSON.parse(result.text) as unknown;
  } catch {
    failed(method, result.text);
    return undefined;
  }
}

function failed(method: string, detail: string): void {
  platform().log.log(`${method} failed`, detail);
  showMessageDialog(dialogTexts.networkError);
}
