/**
 * The client's reply parsers read into the reply types of shared/registration-replies.ts: the type
 * cases are checked by `npm run typecheck` (each `@ts-expect-error` line is a parser or a reader
 * that does not match its method's reply and must not compile); the rest runs.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type {
  CeReply,
  NoteReply,
  ParticipantReply,
  ParsedReply,
  Received,
  ReplyOf,
  UserEventReply,
} from '../../../shared/registration-replies';
import {
  firstLoginRecord,
  parseCeReply,
  parseMyEventsCalendar,
  parseSocialReply,
  parseUserEvents,
  parseUserNotes,
  type ReplyParser,
} from './replies';

describe('the parse result of a reply', () => {
  it('is the shared reply type of its method', () => {
    expectTypeOf(parseUserEvents).returns.toEqualTypeOf<Received<UserEventReply>[] | undefined>();
    expectTypeOf(parseCeReply).returns.toEqualTypeOf<Received<CeReply> | undefined>();
    expectTypeOf(parseMyEventsCalendar).returns.toEqualTypeOf<string | undefined>();
    expectTypeOf<ParsedReply<ReplyOf<'/AppCFCs/appSocial.cfc', 'getParticipants'>>>().toEqualTypeOf<
      Received<ParticipantReply>[]
    >();
  });

  it('refuses a parser or a reader that does not match the reply', () => {
    // @ts-expect-error the notes' records are not the registration items
    const _otherMethod: ReplyParser<'/AppCFCs/appComponent.cfc', 'getUserEvents'> = parseUserNotes;
    // @ts-expect-error a CE reply is an object, not a list
    const _listForObject: ReplyParser<'/AppCFCs/appComponent.cfc', 'claimCeCode'> = () => [];
    // @ts-expect-error the note backup's reply is its `status`, not `saved`
    const _otherField: ReplyParser<'/AppCFCs/appComponent.cfc', 'backUpNotes'> = (text) => ({ saved: text });
    // @ts-expect-error the calendar is text as it came, not JSON
    const _jsonCalendar: ReplyParser<'/AppCFCs/appCalendar.cfc', 'getMyEventsCalendar'> = (text) => ({ ics: text });
    // @ts-expect-error the participant's screen name is `screenname`
    const _misnamed = (record: Received<ParticipantReply>) => record.screen_name;
    const _named = (record: Received<ParticipantReply>) => record.screenname;
    // @ts-expect-error a note's fields are the server's lower-case names
    const _noteType = (note: Received<NoteReply>) => note.noteType;
  });
});

describe('the social replies', () => {
  it.each([
    ['getParticipants', '[{"index_id":7},3,null]', [{ index_id: 7 }]],
    ['getParticipants', '{"status":"error"}', null],
    ['socialMessagePost', '{"status":"","convoid":4}', { status: '', convoid: 4 }],
    ['socialMessagePost', '[]', null],
    ['getConvos', 'not json', undefined],
  ] as const)('%s reads %s as its own form, null for the other', (method, text, expected) => {
    expect(parseSocialReply(method, text)).toEqual(expected);
  });
});

describe('the login reply', () => {
  it.each([
    ['[{"reg_id":50101,"attend_no":1,"first_name":"Emily","last_name":"Carter","token":"t"}]', '50101'],
    ['[3,{"reg_id":50101}]', undefined],
    ['[{"reg_id":""}]', undefined],
    ['{}', undefined],
  ])('reads the first record only: %s', (text, regId) => {
    expect(firstLoginRecord(text)?.reg_id).toBe(regId);
  });
});
