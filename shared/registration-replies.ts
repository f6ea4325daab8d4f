/**
 * What the registration server answers each of its methods, declared once for both sides: the
 * server's handlers must answer these types, and the app's client parses reply bodies into them.
 * `RegistrationReplies` maps each service path to its methods and each method to its reply.
 * Compiled by the app and the server; imports nothing but the other wire shapes of shared/.
 */
import type { ShowDataMethod, ShowDataRecords } from './show-data';

/** The value of each field of a `getUserEvents` element (the reply holds the fields of the list below). */
interface UserEventValues {
  index_id: number;
  reg_id: number;
  attend_no: number;
  event_id: string;
  part_no: string;
  event_title: string;
  qty: number | string;
  fee_type: string;
  fees: number | string;
  company_id: string;
  waitListPosition: string;
  type: string;
  sold_out: string;
  ce_code: string;
  added_on: string;
  printed_on: string;
  operator: string;
  ce_entry_date: string;
  ce_survey_responses: string;
  /** The event's day (month/day/year) and 12-hour times; empty for the category row. */
  event_day: string;
  start: string;
  ends: string;
}

/**
 * The fields of a `getUserEvents` element, in the order the server sends them and the app stores
 * them: a registration item (the registration category row, part "c", first), with its CE record
 * (`ce_code`, `ce_entry_date`, `ce_survey_responses`), and its event's day and times last.
 */
export const USER_EVENT_FIELDS = [
  'index_id',
  'reg_id',
  'attend_no',
  'event_id',
  'part_no',
  'event_title',
  'qty',
  'fee_type',
  'fees',
  'company_id',
  'waitListPosition',
  'type',
  'sold_out',
  'ce_code',
  'added_on',
  'printed_on',
  'operator',
  'ce_entry_date',
  'ce_survey_responses',
  'event_day',
  'start',
  'ends',
] as const satisfies readonly (keyof UserEventValues)[];

/** One element of the `getUserEvents` reply: exactly the fields of `USER_EVENT_FIELDS`. */
export type UserEventReply = Pick<UserEventValues, (typeof USER_EVENT_FIELDS)[number]>;

/** One element of the `verifyAccount` reply (login): the matching attendee, with the login token. */
export interface LoginReply {
  first_name: string;
  last_name: string;
  reg_id: number;
  attend_no: number;
  /** Sent as `Authorization: Bearer <token>` with every request made for the registrant. */
  token: string;
}

/** The live figures of a course for one registrant (`getLiveEventVoFields`). */
export interface LiveEventReply {
  /** "y": the registrant cannot have the course now (`message` says why). */
  sold_out: 'y' | 'n';
  /** The place the registrant would take on the wait list; 0 when a seat is free. */
  waitlistposition: number;
  message: string;
  /** The fee column (1 to 9) that the registrant pays. */
  fee_type: number;
  /** "y": the course costs this registrant nothing. */
  comp: 'y' | 'n';
  /** Carried into the cart item and back at checkout. */
  batch: string;
  event_id: string;
  /** Seats sold, with those that registrants took or freed through this server. */
  sold: number;
  /** Seats on sale; 0 for no limit. */
  sell_limit: number;
  maxWaitList: number;
  /** What the course costs this registrant, in dollars. */
  fee: number;
}

/** The reply of a CE request (`addEventApp`, `updateUserCECodeOnly`, `claimCeCode`): status 0 accepted. */
export interface CeReply {
  status: number;
  message: string;
  /** The item that holds the credit, when one does. */
  iid?: number;
  /** Whether the credit's entry date is written (false while a survey's answers are awaited). */
  credited?: boolean;
  /** `claimCeCode`: the course that the code belongs to. */
  event_id?: string;
  /** `claimCeCode`: how the claim is recorded: on a held course ("update"), or adding it ("add"). */
  action?: 'add' | 'update';
  /** `claimCeCode`: true when the show asks for the course's survey first; nothing is recorded yet. */
  survey?: boolean;
}

/** The reply of a note's backup (`backUpNotes`): an empty status when the note is held. */
export interface NoteBackupReply {
  status: string;
}

/** The reply of a checkout (`endRegHTML`): where the app goes next. */
export interface CheckoutReply {
  CC_URL: string;
  SOLDOUT_URL: string;
}

/** One element of the `getUserNotes` reply (the server's lower-case names). */
export interface NoteReply {
  noteitemid: string;
  notedata: string;
  notetype: string;
  noteaddedon: string;
}

/** A plain acknowledgement: `sendNotes` and `sendCeLink` ("" once the mail is queued). */
export interface MailQueuedReply {
  status: '';
}

/** `logoffApp`: the token has ended (also when it had ended before). */
export interface LogoffReply {
  status: 0;
}

/** `appClicks`: answered alike whether the click was counted or not (the app does not read it). */
export interface ClickReply {
  status: 'ok';
}

/** `summaryTicket`: a one-use ticket for the registration summary page. */
export interface SummaryTicketReply {
  ticket: string;
  expiresInSeconds: number;
}

/** `cancEventApp`: status 0 removed; another status with the reason when the item stays. */
export interface CancelEventReply {
  status: number;
  message: string;
  /** The dollars paid back to the card, when the course was paid by card. */
  refunded?: number;
}

/** `addCeType`: the time type is recorded. */
export interface CeTimeTypeReply {
  status: 0;
}

/** `addSurveyResps`: the answers are stored; `credited` when they completed a CE claim. */
export interface SurveyAnswersReply {
  status: 0;
  credited: boolean;
}

/** One offered answer of a "comboBox" question; a true/false answer is shown as "Yes"/"No". */
export interface SurveyAnswer {
  answer_id: number;
  answer_text: string | boolean;
}

/** One element of the `getQuestions` reply, as the show's `surveys.json` holds it. */
export interface SurveyQuestion {
  question_id: number;
  question_text: string;
  /** "comboBox" and "textarea" are shown; other types are kept but not shown by the app. */
  question_type: string;
  response_options: SurveyAnswer[];
}

/** One element of the `getAttendeesByRegID` reply: the attendee on file, for the payment form. */
export interface AttendeeReply {
  reg_id: number;
  attend_no: number;
  first_name: string;
  last_name: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  zip: string;
  email: string;
}

/** `getCalendarFeedAddress`: the new address of the registrant's calendar feed. */
export interface CalendarFeedReply {
  address: string;
}

/** One record of the `getParticipants` reply. */
export interface ParticipantReply {
  index_id: number;
  reg_id: number;
  attend_no: number;
  screenname: string;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
}

/** The first (only) record of the `getProfile` reply. */
export interface ProfileReply {
  screenname: string;
  first_name: string;
  last_name: string;
  company: string;
  email: string;
  facebook: string;
  twitter: string;
  instagram: string;
  snapchat: string;
}

/** What `addUpdateProfile` answers: "error" with the reason when the profile was refused. */
export interface ProfileSaveReply {
  status: 'success' | 'error';
  message: string;
}

/** What `removeProfile` answers: `removed` false when the registrant had no profile. */
export interface ProfileRemovalReply {
  status: 'success';
  removed: boolean;
}

/** One record of the `getConvos` reply. */
export interface ConversationReply {
  convoId: number;
  fromId: number;
  convoWithId: number;
  convoWithFirst: string;
  convoWithLast: string;
  convoWithEmail: string;
  unread: number;
}

/** One record of the `getMessages` reply. */
export interface MessageReply {
  index_id: number;
  convoid: number;
  from_id: number;
  message: string;
  readon: string;
}

/** What `socialMessagePost` answers: `status` empty when the message was taken. */
export interface MessagePostReply {
  status: '' | 'error';
  message: string;
  convoid: number | '';
}

/** What `updateReadMessages` answers: how many messages it marked read. */
export interface ReadMessagesReply {
  status: 'success';
  marked: number;
}

declare const textMedia: unique symbol;

/**
 * A reply sent as text as it stands, not as JSON (an iCalendar file, an XML document), of the
 * media type named.
 */
export type TextReply<Media extends string> = string & { readonly [textMedia]?: Media };

/** The show-data methods: each answers the show's records of its kind. */
type ShowDataReplies = { [M in ShowDataMethod]: ShowDataRecords[M][] };

/** The reply of every method, by service path (as the server routes it) and method name. */
export interface RegistrationReplies {
  '/AppCFCs/appComponent.cfc': ShowDataReplies & {
    appClicks: ClickReply;
    summaryTicket: SummaryTicketReply;
    verifyAccount: LoginReply[];
    logoffApp: LogoffReply;
    getUserEvents: UserEventReply[];
    addEventApp: CeReply;
    claimCeCode: CeReply;
    getUserNotes: NoteReply[];
    backUpNotes: NoteBackupReply;
    sendNotes: MailQueuedReply;
    sendCeLink: MailQueuedReply;
  };
  '/AppCFCs/appSocial.cfc': {
    getParticipants: ParticipantReply[];
    getProfile: ProfileReply[];
    addUpdateProfile: ProfileSaveReply;
    removeProfile: ProfileRemovalReply;
    getConvos: ConversationReply[];
    getMessages: MessageReply[];
    socialMessagePost: MessagePostReply;
    updateReadMessages: ReadMessagesReply;
  };
  '/AppCFCs/appCalendar.cfc': {
    getMyEventsCalendar: TextReply<'text/calendar'>;
    getCalendarFeedAddress: CalendarFeedReply;
  };
  '/TOV/cfcs/dao/EventDAO.cfc': { updateUserCECodeOnly: CeReply };
  '/TOV/cfcs/dao/EventDAO_html.cfc': { updateUserCECodeOnly: CeReply; addCeType: CeTimeTypeReply };
  '/TOV/cfcs/dao/surveys.cfc': { getQuestions: SurveyQuestion[] };
  '/TOV/:showFolder/cfcs/dao/surveys.cfc': { addSurveyResps: SurveyAnswersReply };
  '/TOV/cfcs/dao/appComponent.cfc': { getLiveEventVoFields: LiveEventReply };
  '/TOV/:showFolder/cfcs/dao/appComponent.cfc': { cancEventApp: CancelEventReply };
  '/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc': { getAttendeesByRegID: AttendeeReply[] };
  '/TOV/cfcs/dao/AttendeeInfoHTML.cfc': { endRegHTML: CheckoutReply };
  '/TOV/cfcs/dao/getXML.cfc': { readXML: TextReply<'text/xml'> };
}

/** A service path of the registration server (`:showFolder` stands for the show's data source). */
export type ServicePath = keyof RegistrationReplies;

/** The method names of one service path. */
export type MethodName<P extends ServicePath> = keyof RegistrationReplies[P] & string;

/** The reply of one method. */
export type ReplyOf<P extends ServicePath, M extends MethodName<P>> = RegistrationReplies[P][M];

/**
 * A reply record as the app receives it, before any value is checked (a reply is outside input):
 * the fields of the reply type `T`, each of unknown type, undefined when the server left it out.
 * A reader naming a field that `T` lacks does not compile.
 */
export type Received<T> = { readonly [K in keyof T]: unknown };

/**
 * A reply body as the app's client parses it: text as it came, the records of a list as received,
 * an object as received.
 */
export type ParsedReply<R> = R extends string ? string : R extends readonly (infer E)[] ? Received<E>[] : Received<R>;
