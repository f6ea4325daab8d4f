/**
 * What the registrant's account asks of the features above it: the notes, the conversations and the
 * event details. No feature imports another; the composition root (load-app.ts) hands these down at
 * load. Until it has, they do nothing.
 */
interface FeatureHooks {
  /** Starts the fetch of the registrant's notes; true once it has started (nothing waits for it). */
  fetchNotes: () => boolean;
  /** Fetches the logged-in registrant's conversations (after each fetch of the registrant's events). */
  fetchConversations: () => void;
  /** Shows an event's details again (where a login that its Add button asked for leads back). */
  reopenEventDetails: (eventId: string) => void;
}

const hooks: FeatureHooks = {
  fetchNotes: () => true,
  fetchConversations: () => undefined,
  reopenEventDetails: () => undefined,
};

/** The hooks as handed down. */
export const featureHooks: Readonly<FeatureHooks> = hooks;

/** Hands the features' functions down; called by the composition root at load (and by tests). */
export function installFeatureHooks(given: Partial<FeatureHooks>): void {
  Object.assign(hooks, given);
}
