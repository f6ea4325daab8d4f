/**
 * `sendCeLink`: e-mails the logged-in registrant's CE certificate to the address typed. Only the
 * registrant named by the token may ask, only for their own record, to one address per request,
 * and at most `CE_MAIL.max` times an hour (each request accepted counts, whether or not the mail
 * server is up); the address is used for this message only, kept with it in the mail queue.
 */
import { findRegistrant } from '../db/registrations-repository';
import { isMailAddress } from '../mail/mailer';
import { displayAddress } from '../settings';
import { CERTIFICATE_PATH_PREFIX, certificateContents, certificatePdf, issueCertificate } from './certificate';
import { ceMail } from './ce-mail';
import type { MethodHandler, ServiceCall } from '../routes/dispatch';
import { requireRegistrant } from '../routes/registrant-access';
import { CE_MAIL, countAgainstLimit } from '../account/registrant-limits';
import { optionalText, requirePost, requireWholeNumber } from '../routes/registrant-params';
import { badRequest, notFound } from '../service-error';
import { requireShow } from '../routes/show-request';

const MAX_OPERATOR = 50;
const MAX_ADDRESS = 254;

/** The address of a certificate's verification page on this server. */
export function verificationUrl(call: ServiceCall, id: string): string {
  const base = call.settings.publicUrl || displayAddress(call.settings.host, call.settings.port);
  return `${base}${CERTIFICATE_PATH_PREFIX}${id}`;
}

/**
 * `sendCeLink` (POST `arg_regID`, `arg_attendNo`, `functionEmail`, `arg_operator`): makes a
 * certificate of the credit recorded on the registration and mails it; answers `{ "status": "" }`
 * once the mail is stored in the mail queue, which delivers it.
 */
export const sendCeLink: MethodHandler = async (call) => {
  requirePost(call);
  const show = await requireShow(call);
  const regId = requireWholeNumber(call.params, 'arg_regID');
  const attendNo = requireWholeNumber(call.params, 'arg_attendNo');
  await requireRegistrant(call, regId, attendNo);
  const to = optionalText(call.params, 'functionEmail', MAX_ADDRESS).trim();
  if (!isMailAddress(to)) throw badRequest('functionEmail must be one e-mail address');
  optionalText(call.params, 'arg_operator', MAX_OPERATOR);
  const registrant = await findRegistrant(call.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound('no such registration');
  const who = { dataSource: show.dataSource, regId, attendNo };
  await countAgainstLimit(call, CE_MAIL, who);
  const contents = await certificateContents(call.db, show, registrant, call.clock.now());
  const id = await issueCertificate(call.db, show, registrant, contents);
  const url = verificationUrl(call, id);
  const pdf = await certificatePdf(contents, url);
  await call.mailer.send({ ...ceMail(to, contents, url, pdf), dataSource: show.dataSource });
  return { status: '' };
};
