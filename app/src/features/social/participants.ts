/**
 * The participant list and one participant's details. `socialParts` is the last `getParticipants`
 * reply, sorted by last name (then first name); a participant is addressed by its position in it.
 * Everything a participant typed is set as text.
 */
import { rowText } from '../../common/text';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { changePage } from '../../platform/pages';
import { bindListFilter, refreshListFilter } from '../../platform/list-filter';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { getConvos } from './conversations';
import { openConversationWith, startNewConversation } from './messages';
import { sendSocialRequest } from './social-requests';
import { linkAttr } from '../../core/link-attributes';
import type { ParticipantReply, Received } from '../../../../shared/registration-replies';

/** A participant as the app reads it from the `getParticipants` reply. */
export interface Participant {
  index_id: unknown;
  reg_id: string;
  attend_no: string;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
}

/** Texts of the participant screens. */
export const participantTexts = {
  noProfile:
    'You must create a profile to use the "Connect" and "Messages" features.  Use the "Profile" link on the footer if you wish to proceed.',
  viewProfile: 'View Profile',
  onlyYou: 'No other participants yet. Colleagues appear here as soon as they save their profiles.',
  contact: 'Contact',
} as const;

/** The participants of the last fetch of this run. */
export let socialParts: Participant[] = [];

/** Empties the participant list (a new run, or a test). */
export function resetSocialParts(): void {
  socialParts = [];
}

/** A reply record as a participant: missing or null fields become empty text, `index_id` is kept as sent. */
export function participantOf(record: Received<ParticipantReply>): Participant {
  return {
    index_id: record.index_id,
    reg_id: rowText(record.reg_id),
    attend_no: rowText(record.attend_no),
    first_name: rowText(record.first_name),
    last_name: rowText(record.last_name),
    company: rowText(record.company),
    email: rowText(record.email),
    facebook: rowText(record.facebook),
    twitter: rowText(record.twitter),
    instagram: rowText(record.instagram),
    snapchat: rowText(record.snapchat),
  };
}

/** Whether the logged-in registrant is among the participants (has a profile). */
export function hasOwnProfile(parts: readonly Participant[], regId: string, attendNo: string): boolean {
  const own = `${regId}${attendNo}`;
  return parts.some((p) => `${p.reg_id}${p.attend_no}` === own);
}

/** The name line of a participant: first and last name with a space between. */
export function participantName(p: Participant): string {
  return `${p.first_name} ${p.last_name}`;
}

// Letters alike whatever their case or accents, punctuation (O'Neill, De la Cruz) left out.
const BY_NAME = new Intl.Collator('en', { sensitivity: 'base', ignorePunctuation: true, numeric: true });

/** The directory's order: by last name, then first name, as a reader looks a name up. */
export function byLastName(a: Participant, b: Participant): number {
  return BY_NAME.compare(a.last_name, b.last_name) || BY_NAME.compare(a.first_name, b.first_name);
}

/** One item of the participant list: the name, and the company when there is one. */
export function participantItem(p: Participant, position: number): SafeHtml {
  const company = p.company.trim() !== '' ? html`<p class="list-item-meta">${p.company}</p>` : '';
  return html`<li class="list-item"><h3 class="list-item-title">${participantName(p)}</h3>${company}<div class="list-item-actions"><a href="#socialDetailsDiv" class="btn btn-small btn-info"${linkAttr('data-socialprofdetails', position)}>${participantTexts.viewProfile}</a></div></li>`;
}

/** Builds the participant list, or the notice that a profile is needed first. */
export function buildParticipantListLi(doc: Document = document): void {
  const list = doc.getElementById('search_list_participants');
  const input = doc.getElementById('search_input_participants');
  if (!list) return;
  if (!hasOwnProfile(socialParts, identity.appRegId, identity.appAttendNo)) {
    list.innerHTML = '';
    showOnlyYouHint(doc, false);
    refreshListFilter(list);
    showAppAlert('blue', 'socialListAlert', participantTexts.noProfile, 0);
    return;
  }
  setHtml(list, joinHtml(socialParts.map(participantItem)));
  if (input instanceof HTMLInputElement) bindListFilter(input, list);
  showOnlyYouHint(doc, socialParts.length === 1);
}

/** The line under the list that tells a registrant who is alone in the directory why it is short. */
function showOnlyYouHint(doc: Document, shown: boolean): void {
  const hint = doc.getElementById('socialListEmpty');
  if (!hint) return;
  hint.textContent = participantTexts.onlyYou;
  hint.hidden = !shown;
}

/** Fetches the participants; the reply replaces `socialParts` and rebuilds the list. */
export async function getParticipants(): Promise<void> {
  const reply = await sendSocialRequest('getParticipants', 'GET');
  if (!reply) return;
  socialParts = reply.map(participantOf).sort(byLastName);
  buildParticipantListLi();
}

/** The list tap: participants and conversations are fetched side by side. */
export function socialListClick(): Promise<void> {
  const participants = getParticipants();
  getConvos(identity.appRegId, identity.appAttendNo);
  return participants;
}

/** The handle lines of a participant's details, in their fixed order, empty handles left out. */
export function handleLines(p: Participant): string[] {
  const handles: [string, string][] = [
    ['Facebook: ', p.facebook],
    ['Twitter: ', p.twitter],
    ['Instagram: ', p.instagram],
    ['Snapchat: ', p.snapchat],
  ];
  return handles.filter(([, handle]) => handle !== '').map(([label, handle]) => label + handle);
}

/** The details markup of a participant (no e-mail address, no screen name). */
export function participantDetails(p: Participant, position: number): SafeHtml {
  const lines = joinHtml(handleLines(p).map((line) => html`<li>${line}</li>`));
  return html`<h3 class="detail-title">${participantName(p)}</h3><h4>${p.company}</h4><ul class="detail-section social-handles">${lines}</ul><div class="detail-actions"><button type="button" class="btn btn-primary"${linkAttr('data-socialcontact', position)}>${participantTexts.contact}</button></div>`;
}

/** Fills the details screen for the participant at the position of the current list. */
export function buildIndividualParticipantUi(position: number, doc: Document = document): void {
  const target = doc.getElementById('socialDetails');
  const p = socialParts[position];
  if (!target || !p) return;
  setHtml(target, participantDetails(p, position));
}

function setInputValue(doc: Document, id: string, value: string): void {
  const input = doc.getElementById(id);
  if (input instanceof HTMLInputElement) input.value = value;
}

/** The "Contact" tap: the existing conversation, or a new one whose first message creates it. */
export function contactClick(position: number, doc: Document = document): void {
  const p = socialParts[position];
  if (!p || openConversationWith(p.index_id)) return;
  const feed = doc.getElementById('chatFeed');
  if (feed) feed.innerHTML = '';
  startNewConversation(p.index_id);
  changePage('socialMessages', { transition: 'pop' });
  const header = doc.getElementById('socialMessagesHeader');
  if (header) header.textContent = `to ${p.first_name} ${p.last_name}`;
  setInputValue(doc, 'to_id', rowText(p.index_id));
  setInputValue(doc, 'to_email', p.email);
  setInputValue(doc, 'convoId', '');
}
