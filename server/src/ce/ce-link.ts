/**
 * `sendCeLink`: e-mails the logged-in registrant's CE certificate to the address typed. Only the
 * registrant named by the token may ask, only for their own record, to one address per request,
 * and at most `CE_MAIL.max` times an hour (each request accepted counts, whether or not the mail
 * server is up); the address is used for this message only, kept with it in the mail queue.
 */
import type { ServiceContext } from '../context/service-context';
import { findRegistrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { displayAddress } from '../settings';
import { CERTIFICATE_PATH_PREFIX, certificateContents, certificatePdf, issueCertificate } from './certificate';
import { ceMail } from './ce-mail';
import { CE_MAIL, countAgainstLimit } from '../account/registrant-limits';
import { notFound } from '../service-error';

/** The address of a certificate's verification page on this server. */
export function verificationUrl(context: Pick<ServiceContext, 'settings'>, id: string): string {
  const base = context.settings.publicUrl || displayAddress(context.settings.host, context.settings.port);
  return `${base}${CERTIFICATE_PATH_PREFIX}${id}`;
}

/**
 * `sendCeLink`: makes a certificate of the credit recorded on the registration and mails it to
 * `to`; done once the mail is stored in the mail queue, which delivers it.
 */
export async function mailCeCertificate(
  context: ServiceContext,
  show: ShowRecord,
  who: { regId: number; attendNo: number },
  to: string,
): Promise<void> {
  const { regId, attendNo } = who;
  const registrant = await findRegistrant(context.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound('no such registration');
  await countAgainstLimit(context, CE_MAIL, { dataSource: show.dataSource, regId, attendNo });
  const contents = await certificateContents(context.db, show, registrant, context.clock.now());
  const id = await issueCertificate(context.db, show, registrant, contents);
  const url = verificationUrl(context, id);
  const pdf = await certificatePdf(contents, url);
  await context.mailer.send({ ...ceMail(to, contents, url, pdf), dataSource: show.dataSource });
}
