/** The account's code that loads on first use: log-off, the removals of My Events and the calendar files. */
export { onCalendarCopyTap, onCalendarExportTap, onCalendarSubscribeTap, onCourseCalendarTap } from './calendar';
export { onLogoffConfirmTap, onLogoffTap } from './logoff';
export { onDeleteCeConfirmTap, onDeleteCeTap, onDeleteEventConfirmTap, onDeleteEventTap } from './user-events-actions';
