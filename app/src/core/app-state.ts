/**
 * The registrant identity, held in memory for the life of the app. `appRegId` empty means that
 * nobody is logged in. Login sets it, logoff empties it, and the first build of My Events after a
 * start restores it from the stored registration category row.
 */
export const identity = {
  appRegId: '',
  appAttendNo: '',
  appRegCode: '',
  appFirstName: '',
  appLastName: '',
};

/** A content item of the show's AppData document. */
export interface ContentItem {
  appItemTitle: string;
  appItemData: string;
  appItemGroup: string;
  appItemStyle: string;
}

/** A sub-menu item of the show's AppData document. */
export interface SubMenuItem {
  appSubMenuTitle: string;
  appSubMenuGroup: string;
  appSubMenuQcontentnum: string;
  appSubMenuHref: string;
  appSubMenuLoginReq: string;
  appSubMenuFullHtmlOveride: string;
}

/** State that several modules fill and read; empty or unset at load. */
export const appState = {
  /** The CE settings document, kept whole as received. */
  ceXML: undefined as Document | undefined,
  contentA: [] as ContentItem[],
  contentB: [] as SubMenuItem[],
};

/** Empties the identity (used at load and by tests). */
export function resetIdentity(): void {
  identity.appRegId = '';
  identity.appAttendNo = '';
  identity.appRegCode = '';
  identity.appFirstName = '';
  identity.appLastName = '';
}
