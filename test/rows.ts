import type { CartItem } from '../app/src/registrant/cart-array';
import type { AlertRow, EventListRow, SpeakerRow, UserEventRow } from '../app/src/store/list-rows';
import type { SpeakerEventRow } from '../app/src/store/speaker-events-query';

// Rows of the app's queries for tests that give only the columns a case reads; the query's other
// columns are absent. The column names are checked against the query's row type all the same.

export const eventRow = (columns: Partial<EventListRow>) => columns as EventListRow;
export const userEventRow = (columns: Partial<UserEventRow>) => columns as UserEventRow;
export const speakerRow = (columns: Partial<SpeakerRow>) => columns as SpeakerRow;
export const speakerEventRow = (columns: Partial<SpeakerEventRow>) => columns as SpeakerEventRow;
export const alertRow = (columns: Partial<AlertRow>) => columns as AlertRow;

/** A cart item with only the fields a case reads. */
export const cartItem = (fields: Partial<CartItem>) => fields as CartItem;
