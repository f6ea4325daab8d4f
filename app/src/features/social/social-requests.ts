/**
 * The requests of the attendee directory to the social service. Each answers the parsed reply, or
 * undefined after a failure, which the network dialog has then told (a refused login token goes to
 * the login screen instead, with no dialog).
 */
import { registrationClient } from '../../client/registration-client';
import { platform } from '../../platform';
import type { HttpParams } from '../../platform/http-types';
import { dialogTexts, showMessageDialog } from '../../core/notices';

/** How a request's failure is told: the network dialog (the default) or only the log (a background poll). */
export interface SocialRequestOptions {
  quiet?: boolean;
  /** A 429 refusal answers `{ status: "error", message }` with the server's reason instead of failing. */
  refusalAsReply?: boolean;
}

/** Sends one social request with `method` and `dataSource` first; undefined when it failed. */
export async function sendSocialRequest(
  method: string,
  httpMethod: 'GET' | 'POST',
  params: HttpParams = {},
  options: SocialRequestOptions = {},
): Promise<unknown> {
  const outcome = await registrationClient().social(method, httpMethod, params);
  switch (outcome.kind) {
    case 'ok':
      return outcome.data;
    case 'refused':
      if (options.refusalAsReply) return { status: 'error', message: outcome.message };
      failed(method, outcome.message, options);
      return undefined;
    case 'failed':
      failed(method, JSON.stringify(outcome.failure), options);
      return undefined;
    case 'login refused':
      return undefined;
  }
}

function failed(method: string, detail: string, options: SocialRequestOptions): void {
  platform().log.log(`${method} failed`, detail);
  if (!options.quiet) showMessageDialog(dialogTexts.networkError);
}
