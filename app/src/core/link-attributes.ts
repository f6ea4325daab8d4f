import { html, type SafeHtml } from '../common/html';

/**
 * Every link attribute of the app: a link (or a button, or a list item) says what a tap on it does
 * through one of these, and the table beside load-app.ts says who carries it out. Lower case, as an
 * HTML document holds attribute names.
 *
 * The order is the order in which the handlers of an element that carries several run: the content
 * rebuilds (`data-qcontentnum`, `data-qmenunum`) come before the login gates, so a sub-menu entry
 * with both rebuilds its content whatever the gate then decides.
 */
export const LINK_ATTRIBUTES = [
  // outside addresses, calls, content
  'data-extlink',
  'data-extlinknotrack',
  'data-handouts',
  'data-phonecall',
  'data-summaryticket',
  'data-qcontentnum',
  'data-qmenunum',
  // programme: events
  'data-searchterm',
  'data-dayjump',
  'data-eventdetails',
  'data-flagme',
  // account
  'data-formid',
  'data-loginreg',
  'data-loginregslim',
  'data-logoff',
  'data-logoffconf',
  'data-deleteevent',
  'data-deleteevconf',
  'data-deletece',
  'data-deletececonf',
  'data-calendarexport',
  'data-calendarsubscribe',
  'data-calendarcopy',
  'data-coursecalendar',
  // CE
  'data-addce',
  // notes
  'data-notesid',
  // cart and payment
  'data-addevent',
  'data-viewcart',
  'data-deletecartitem',
  'data-finished',
  'data-payconfirm',
  'data-billingdifferent',
  // programme: directory
  'data-speakerdetails',
  'data-exhibitordetails',
  // maps
  'data-mapclick',
  'data-mapzoom',
  // social
  'data-sociallistclick',
  'data-socialprofileclick',
  'data-socialprofdetails',
  'data-socialcontact',
  'data-socialoptout',
  'data-socialoptoutconfirmed',
  'data-socialconvosclick',
  'data-socialconvo',
  // home and app updates
  'data-boothscan',
  'data-appreload',
] as const;

/** The name of a link attribute. */
export type LinkAttribute = (typeof LINK_ATTRIBUTES)[number];

/** What a link attribute does when an element that carries it is tapped. */
export type LinkActionHandler = (link: HTMLElement, event: MouseEvent) => void;

/** ` data-addevent="4"`: a link attribute with its value escaped, for a builder's markup. */
export function linkAttr(name: LinkAttribute, value: string | number = ''): SafeHtml {
  return html` ${name}="${String(value)}"`;
}

/** Gives a drawn element a link attribute, or takes it away (`undefined`): a link whose action changes. */
export function setLinkAttr(element: Element, name: LinkAttribute, value: string | undefined): void {
  if (value === undefined) element.removeAttribute(name);
  else element.setAttribute(name, value);
}
