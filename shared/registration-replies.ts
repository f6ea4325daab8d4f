/**
 * The registrant's records as the registration server sends them to the app. Compiled by the app
 * and the server; imports nothing.
 */

/**
 * One element of the `getUserEvents` reply: a registration item (the registration category row,
 * part "c", first), with its CE record (`ce_code`, `ce_entry_date`, `ce_survey_responses`), in the
 * field order the app stores it.
 */
export interface UserEventReply {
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

/** The reply of a CE request (`addEventApp`, `updateUserCECodeOnly`): status 0 accepted. */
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
