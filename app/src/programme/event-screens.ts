/**
 * Installs the events half of programme browsing: the link actions of search options, event details
 * and flags. (The builders of the event and flagged lists are handed to the list queries by the
 * composition root.)
 */
import './programme.css';
import { registerLinkAction } from '../shell/link-actions';
import { onEventDetailsTap } from './event-details';
import { onSearchTermTap } from './event-filters';
import { onFlagTap } from './flags';

/** Registers the event screens' link actions; called once at load. */
export function installEventScreens(): void {
  registerLinkAction('data-searchterm', (link) => onSearchTermTap(link));
  registerLinkAction('data-eventdetails', (link) => onEventDetailsTap(link));
  registerLinkAction('data-flagme', (link, event) => onFlagTap(link, event));
}
