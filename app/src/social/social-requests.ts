/**
 * The requests of the attendee directory to the social service. Each answers the parsed reply, or
 * undefined after a failure, which the network dialog has then told (a refused login token goes to
 * the login screen instead, with no dialog).
 */
import { isRefusedLogin, sendRegistrantRequest } from '../account/registrant-token';
import { platform } from '../platform';
import type { HttpParams } from '../platform/http-types';
import { dialogTexts, showMessageDialog } from '../core/notices';
import { setting } from '../core/settings';
import { servicePaths } from '../store/server-requests';

/** How a request's failure is told: the network dialog (the default) or only the log (a background poll). */
export interface SocialRequestOptions {
  quiet?: boolean;
  /** A 429 refusal answers `{ status: "error", message }` with the server's reason instead of failing. */
  refusalAsReply?: boolean;
}

function refusalReply(responseText: string): { status: 'error'; message: string } | undefined {
  try {
    const body: unknown = JSON.parse(responseText);
    const message = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    return typeof message === 'string' ? { status: 'error', message } : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one social request with `method` and `dataSource` first; undefined when it failed. */
export async function sendSocialRequest(
  method: string,
  httpMethod: 'GET' | 'POST',
  params: HttpParams = {},
  options: SocialRequestOptions = {},
): Promise<unknown> {
  const fields: HttpParams = { method, dataSource: setting('qDatasource'), ...params };
  const result = await sendRegistrantRequest({
    path: servicePaths.appSocial,
    httpMethod,
    query: httpMethod === 'GET' ? { ReturnFormat: 'json', ...fields } : { ReturnFormat: 'json' },
    form: httpMethod === 'POST' ? fields : undefined,
  });
  if (!result.ok) {
    const refusal = options.refusalAsReply && result.status === 429 ? refusalReply(result.responseText) : undefined;
    if (refusal) return refusal;
    if (!isRefusedLogin(result)) failed(method, JSON.stringify(result), options);
    return undefined;
  }
  try {
    return JSON.parse(result.text) as unknown;
  } catch {
    failed(method, result.text, options);
    return undefined;
  }
}

function failed(method: string, detail: string, options: SocialRequestOptions): void {
  platform().log.log(`${method} failed`, detail);
  if (!options.quiet) showMessageDialog(dialogTexts.networkError);
}
