/**
 * `sendCeLink`: e-mails the logged-in registrant's own CE record to the address typed. Only the
 * registrant named by the token may ask, and only for their own record.
 */
import { isMailAddress } from '../mail/mailer';
import { findRegistrant } from '../db/registrations-repository';
import { listItemsWithEventTimes } from '../db/registrant-items-repository';
import { ceMail, type MailedCredit } from './ce-mail';
import type { MethodHandler } from './dispatch';
import { requireRegistrant } from './registrant-auth';
import { optionalText, requirePost, requireWholeNumber } from './registrant-params';
import { badRequest, notFound } from './service-error';
import { requireShow } from './show-request';

const MAX_OPERATOR = 50;

/**
 * `sendCeLink` (POST `arg_regID`, `arg_attendNo`, `functionEmail`, `arg_operator`): mails the
 * courses whose CE credit is recorded on the registration; answers `{ "status": "" }` once the
 * mail is handed on.
 */
export const sendCeLink: MethodHandler = async (call) => {
  requirePost(call);
  const show = await requireShow(call);
  const regId = requireWholeNumber(call.params, 'arg_regID');
  const attendNo = requireWholeNumber(call.params, 'arg_attendNo');
  await requireRegistrant(call, regId, attendNo);
  const to = call.params.require('functionEmail');
  if (!isMailAddress(to)) throw badRequest('functionEmail is not an e-mail address');
  optionalText(call.params, 'arg_operator', MAX_OPERATOR);
  const registrant = await findRegistrant(call.db, show.dataSource, regId, attendNo);
  if (!registrant) throw notFound(`unknown registrant: ${regId}/${attendNo}`);
  const items = await listItemsWithEventTimes(call.db, show.dataSource, regId, attendNo);
  const credits: MailedCredit[] = items
    .filter((item) => item.part_no !== 'c' && (item.ce_entry_date ?? '') !== '')
    .map((item) => ({
      eventId: item.event_id,
      title: item.event_title ?? '',
      day: item.event_day ?? '',
      creditedOn: item.ce_entry_date ?? '',
    }));
  await call.mailer.send(ceMail(to, show.title, registrantName(registrant), credits));
  return { status: '' };
};

function registrantName(registrant: { first_name?: string | null; last_name?: string | null }): string {
  return [registrant.first_name, registrant.last_name].filter((part) => part).join(' ');
}
