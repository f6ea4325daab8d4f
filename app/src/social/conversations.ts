/**
 * The registrant's conversation list. Fetching it arrives with the attendee directory; until then
 * the start-up poll and resume call this and nothing is requested.
 */
export function getConvos(_regId: string, _attendNo: string): void {}
