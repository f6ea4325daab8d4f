/** The account's code that loads on first use: log-off and the removals of My Events. */
export { onLogoffConfirmTap, onLogoffTap } from './logoff';
export { onDeleteCeConfirmTap, onDeleteCeTap, onDeleteEventConfirmTap, onDeleteEventTap } from './user-events-actions';
