/**
 * The app's link table: every link attribute, who owns it, and what a tap on an element carrying it
 * does. The compiler checks that it is complete (`satisfies Record<LinkAttribute, LinkEntry>`); the
 * click dispatcher's actions phase runs it (core/link-action-runner.ts), in the order of `LINK_ATTRIBUTES`.
 *
 * The account's log-off, removals and calendar files, adding to the cart, checkout, CE, the notes
 * and the attendee directory are code that the start does not need: their rows name the owner's code
 * (`lazyLink`), which Vite splits into chunks of their own, fetched once the home screen is drawn and
 * the browser is idle (`prefetchOnDemandCode`), or by the first tap that needs one.
 */
import { onDeleteCartItemTap, onViewCartTap } from './features/account/cart';
import { onLoginRegSlimTap, onLoginRegTap } from './registrant/login-gates';
import { accountCode } from './features/account/install-account';
import { cartAddCode, paymentCode } from './features/account/install-cart';
import { ceCode } from './features/ce/install-ce';
import { onFormControlTap } from './core/forms';
import type { LazyModule } from './core/lazy-module';
import { eagerLink, lazyLink, type LinkEntry } from './core/link-action-runner';
import type { LinkAttribute } from './core/link-attributes';
import { onMapClickTap, onMapZoomTap } from './features/maps/room-maps';
import { notesCode } from './features/notes/install-notes';
import { onEventDetailsTap } from './features/programme/event-details';
import { onSearchTermTap } from './features/programme/event-filters';
import { onExhibitorDetailsTap } from './features/programme/exhibitor-details';
import { onFlagTap } from './features/programme/flags';
import { onSpeakerDetailsTap } from './features/programme/speaker-details';
import { onDayJumpTap } from './features/programme/today';
import { onAppReloadTap } from './shell/app-updates';
import { onScanTap } from './shell/home';
import {
  onContentNumTap,
  onMenuNumTap,
  openHandout,
  openSummary,
  openTracked,
  openUntracked,
  placeCall,
} from './shell/shell-link-actions';
import { socialCode } from './features/social/install-social';

export const linkTable = {
  'data-extlink': eagerLink('shell', openTracked),
  'data-extlinknotrack': eagerLink('shell', openUntracked),
  'data-handouts': eagerLink('shell', openHandout),
  'data-phonecall': eagerLink('shell', placeCall),
  'data-summaryticket': eagerLink('shell', openSummary),
  'data-qcontentnum': eagerLink('shell', onContentNumTap),
  'data-qmenunum': eagerLink('shell', onMenuNumTap),

  'data-searchterm': eagerLink('programme', (link) => onSearchTermTap(link)),
  'data-dayjump': eagerLink('programme', onDayJumpTap),
  'data-eventdetails': eagerLink('programme', (link) => onEventDetailsTap(link)),
  'data-flagme': eagerLink('programme', (link, event) => onFlagTap(link, event)),

  'data-formid': eagerLink('account', onFormControlTap),
  'data-loginreg': eagerLink('account', onLoginRegTap),
  'data-loginregslim': eagerLink('account', onLoginRegSlimTap),
  'data-logoff': lazyLink('account', accountCode, (m, link, event) => m.onLogoffTap(link, event)),
  'data-logoffconf': lazyLink('account', accountCode, (m, link, event) => m.onLogoffConfirmTap(link, event)),
  'data-deleteevent': lazyLink('account', accountCode, (m, link, event) => m.onDeleteEventTap(link, event)),
  'data-deleteevconf': lazyLink('account', accountCode, (m, link, event) => m.onDeleteEventConfirmTap(link, event)),
  'data-deletece': lazyLink('account', accountCode, (m, link, event) => m.onDeleteCeTap(link, event)),
  'data-deletececonf': lazyLink('account', accountCode, (m, link, event) => m.onDeleteCeConfirmTap(link, event)),
  'data-calendarexport': lazyLink('account', accountCode, (m, link, event) => void m.onCalendarExportTap(link, event)),
  'data-calendarsubscribe': lazyLink(
    'account',
    accountCode,
    (m, link, event) => void m.onCalendarSubscribeTap(link, event),
  ),
  'data-calendarcopy': lazyLink('account', accountCode, (m, link, event) => void m.onCalendarCopyTap(link, event)),
  'data-coursecalendar': lazyLink('account', accountCode, (m, link, event) => void m.onCourseCalendarTap(link, event)),

  'data-addce': lazyLink('ce', ceCode, (m, link, event) => m.onAddCeTap(link, event)),

  'data-notesid': lazyLink('notes', notesCode, (m, link) => m.onNoteLinkTap(link)),

  'data-addevent': lazyLink('cart', cartAddCode, (m, link, event) => void m.onAddEventTap(link, event)),
  'data-viewcart': eagerLink('cart', onViewCartTap),
  'data-deletecartitem': eagerLink('cart', onDeleteCartItemTap),
  'data-finished': lazyLink('payment', paymentCode, (m, link, event) => void m.onCheckoutTap(link, event)),
  'data-payconfirm': lazyLink('payment', paymentCode, (m, link, event) => m.payFormConfirm(link, event)),
  'data-billingdifferent': lazyLink('payment', paymentCode, (m, link, event) => m.onBillingDifferentTap(link, event)),

  // The speaker link also carries data-speakerindex; its one handler reads both.
  'data-speakerdetails': eagerLink('programme', onSpeakerDetailsTap),
  'data-exhibitordetails': eagerLink('programme', onExhibitorDetailsTap),

  'data-mapclick': eagerLink('maps', onMapClickTap),
  'data-mapzoom': eagerLink('maps', (button, event) => onMapZoomTap(button, event)),

  'data-sociallistclick': lazyLink('social', socialCode, (m) => m.onSocialListTap()),
  'data-socialprofileclick': lazyLink('social', socialCode, (m) => m.onSocialProfileTap()),
  'data-socialprofdetails': lazyLink('social', socialCode, (m, link) => m.onSocialProfDetailsTap(link)),
  'data-socialcontact': lazyLink('social', socialCode, (m, link, event) => m.onSocialContactTap(link, event)),
  'data-socialoptout': lazyLink('social', socialCode, (m, link, event) => m.onSocialOptOutTap(link, event)),
  'data-socialoptoutconfirmed': lazyLink('social', socialCode, (m) => m.onSocialOptOutConfirmedTap()),
  'data-socialconvosclick': lazyLink('social', socialCode, (m) => m.onSocialConvosTap()),
  'data-socialconvo': lazyLink('social', socialCode, (m, link, event) => m.onSocialConvoTap(link, event)),

  'data-boothscan': eagerLink('shell', onScanTap),
  'data-appreload': eagerLink('shell', onAppReloadTap),
} satisfies Record<LinkAttribute, LinkEntry>;

/** Every owner's code that loads on first use. */
export const onDemandCode: readonly LazyModule<unknown>[] = [
  accountCode,
  cartAddCode,
  paymentCode,
  ceCode,
  notesCode,
  socialCode,
];

/** Fetches every on-demand chunk, one after the other, so that no first tap waits for one. */
export async function prefetchOnDemandCode(): Promise<void> {
  for (const code of onDemandCode) {
    try {
      await code.load();
    } catch {
      // Offline without the file: the first tap that needs it asks again.
    }
  }
}
