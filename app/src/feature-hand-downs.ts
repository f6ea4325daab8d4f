/**
 * What one feature does for another, handed down by the composition root: the account's login and
 * fetches ask for the notes and the conversations, and a login asked for by an event's Add button
 * leads back to that event's details. Installed at load, and by the tests that start the account.
 */
import { identity } from './core/app-state';
import { getConvos } from './features/social/conversations';
import { fetchUserDataNotes } from './features/notes/install-notes';
import { reopenEventDetails } from './features/programme/event-details';
import { installFeatureHooks } from './registrant/feature-hooks';

export function installFeatureHandDowns(): void {
  installFeatureHooks({
    fetchNotes: fetchUserDataNotes,
    fetchConversations: () => getConvos(identity.appRegId, identity.appAttendNo),
    reopenEventDetails,
  });
}
