/**
 * The reply types of the server's methods (shared/registration-replies.ts) hold at compile time:
 * these cases are checked by `npm run typecheck`; each `@ts-expect-error` line is a wrong reply
 * that must not compile.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CeReply, CheckoutReply, ReplyOf, TextReply, UserEventReply } from '../../../shared/registration-replies';
import { APP_COMPONENT_METHODS, getUserEvents } from './app-component';
import { endRegHTML } from './attendee-info';
import { DAO_APP_COMPONENT_METHODS } from './dao-app-component';
import {
  methodTable,
  registerServicePath,
  sent,
  type HandlerOf,
  type MethodHandler,
  type Sent,
  type ServiceContext,
} from './dispatch';

const ceReply: CeReply = { status: 0, message: 'CE recorded' };

describe('the reply type of a method', () => {
  it('is what its handler answers', () => {
    expectTypeOf(getUserEvents).returns.resolves.toEqualTypeOf<UserEventReply[] | Sent<UserEventReply[]>>();
    expectTypeOf(endRegHTML).returns.resolves.toEqualTypeOf<CheckoutReply | Sent<CheckoutReply>>();
    expectTypeOf<ReplyOf<'/AppCFCs/appCalendar.cfc', 'getMyEventsCalendar'>>().toEqualTypeOf<
      TextReply<'text/calendar'>
    >();
  });

  it('refuses a handler that answers another shape', () => {
    // @ts-expect-error index_id is a number
    const _textId: HandlerOf<'/AppCFCs/appComponent.cfc', 'getUserEvents'> = async () => [{ index_id: 'x' }];
    // @ts-expect-error CC_URL is text, and SOLDOUT_URL is missing
    const _numberUrl: HandlerOf<'/TOV/cfcs/dao/AttendeeInfoHTML.cfc', 'endRegHTML'> = async () => ({ CC_URL: 42 });
    // @ts-expect-error the calendar is text, not a JSON object
    const _jsonCalendar: HandlerOf<'/AppCFCs/appCalendar.cfc', 'getMyEventsCalendar'> = async () => ({ ics: '' });
    // @ts-expect-error a status the reply type does not allow
    const _logoff: HandlerOf<'/AppCFCs/appComponent.cfc', 'logoffApp'> = async () => ({ status: 'done' });
    // @ts-expect-error a reply sent by the handler itself, with another method's body
    const _sentOther: HandlerOf<'/TOV/cfcs/dao/getXML.cfc', 'readXML'> = async (call) => sent<CeReply>(call.reply);
    const _sentXml: HandlerOf<'/TOV/cfcs/dao/getXML.cfc', 'readXML'> = async (call) =>
      sent<TextReply<'text/xml'>>(call.reply.send('<x/>'));
  });

  it('makes a method table list exactly the methods of its path, each answering its reply', () => {
    const addCeType: MethodHandler<{ status: 0 }> = async () => ({ status: 0 });
    const updateUserCECodeOnly: MethodHandler<CeReply> = async () => ceReply;
    const table = methodTable<'/TOV/cfcs/dao/EventDAO_html.cfc'>({ updateUserCECodeOnly, addCeType });
    expect([...table.keys()]).toEqual(['updateUserCECodeOnly', 'addCeType']);
    // @ts-expect-error addCeType is missing
    methodTable<'/TOV/cfcs/dao/EventDAO_html.cfc'>({ updateUserCECodeOnly });
    // @ts-expect-error addCeType is no method of EventDAO.cfc
    methodTable<'/TOV/cfcs/dao/EventDAO.cfc'>({ updateUserCECodeOnly, addCeType });
    // @ts-expect-error getLiveEventVoFields answers the live figures, not a CE reply
    methodTable<'/TOV/cfcs/dao/appComponent.cfc'>({ getLiveEventVoFields: updateUserCECodeOnly });
  });

  it('makes a path serve only its own table', () => {
    const register = (app: FastifyInstance, context: ServiceContext) => {
      registerServicePath(app, '/AppCFCs/appComponent.cfc', APP_COMPONENT_METHODS, context);
      // @ts-expect-error the live-figures table under the app-service path
      registerServicePath(app, '/AppCFCs/appComponent.cfc', DAO_APP_COMPONENT_METHODS, context);
    };
    expectTypeOf(register).toBeFunction();
  });
});
