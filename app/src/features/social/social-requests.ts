/**
 * The requests of the attendee directory to the social service. Each answers the parsed reply, or
 * undefined after a failure, which the network dialog has then told (a refused login token goes to
 * the login screen instead, with no dialog).
 */
import { registrationClient } from '../../client/registration-client';
import { platform } from '../../platform';
import type { HttpParams } from '../../platform/http-types';
import { dialogTexts, showMessageDialog } from '../../core/notices';
import type { SocialMethod, SocialReply } from '../../client/replies';

/** How a request's failure is told: the network dialog (the default) or only the log (a background poll). */
export interface SocialRequestOptions {
  quiet?: boolean;
  /**
   * A 429 refusal answers `{ status: "error", message, convoid: "" }` with the server's reason
   * instead of failing, as a refused `socialMessagePost` does.
   */
  refusalAsReply?: boolean;
}

/**
 * Sends one social request with `method` and `dataSource` first; undefined when it failed, null
 * when the reply is JSON of another form than the method's.
 */
export async function sendSocialRequest<M extends SocialMethod>(
  method: M,
  httpMethod: 'GET' | 'POST',
  params: HttpParams = {},
  options: SocialRequestOptions = {},
): Promise<SocialReply<M> | undefined> {
  const outcome = await registrationClient().social(method, httpMethod, params);
  switch (outcome.kind) {
    case 'ok':
      return outcome.data;
    case 'refused':
      if (options.refusalAsReply) {
        const refusal: SocialReply<'socialMessagePost'> = { status: 'error', message: outcome.message, convoid: '' };
        return refusal as SocialReply<M>;
      }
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
