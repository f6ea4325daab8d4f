/**
 * Installs the events half of programme browsing: the builders of the event and flagged lists, and
 * the link actions of search options, event details and flags.
 */
import './programme.css';
import { registerLinkAction } from '../shell/link-actions';
import { registerListBuilder } from '../store/list-builders';
import { onEventDetailsTap } from './event-details';
import { onSearchTermTap } from './event-filters';
import { buildEventsListLi } from './event-list';
import { buildFlaggedListLi } from './flagged-list';
import { onFlagTap } from './flags';

/** Registers the event screens' list builders and link actions; called once at load. */
export function installEventScreens(): void {
  registerListBuilder('buildEventsListLi', (tx, result) => buildEventsListLi(tx, result));
  registerListBuilder('buildFlaggedListLi', (tx, result) => buildFlaggedListLi(tx, result));
  registerLinkAction('data-searchterm', (link) => onSearchTermTap(link));
  registerLinkAction('data-eventdetails', (link) => onEventDetailsTap(link));
  registerLinkAction('data-flagme', (link, event) => onFlagTap(link, event));
}
