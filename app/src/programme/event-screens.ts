/**
 * Installs the events half of programme browsing: the builders of the event and flagged lists.
 */
import './programme.css';
import { registerListBuilder } from '../store/list-builders';
import { buildEventsListLi } from './event-list';
import { buildFlaggedListLi } from './flagged-list';

/** Registers the event screens' list builders; called once at load. */
export function installEventScreens(): void {
  registerListBuilder('buildEventsListLi', (tx, result) => buildEventsListLi(tx, result));
  registerListBuilder('buildFlaggedListLi', (tx, result) => buildFlaggedListLi(tx, result));
}
