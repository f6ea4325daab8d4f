import { expect, test as base, type Page } from '@playwright/test';

/** The app as a user meets it, with the waits hidden here. */
export class ShowApp {
  /** `fakeClock`: the page runs on Playwright's clock (installed by the fixture), which the helpers move. */
  constructor(
    readonly page: Page,
    private readonly fakeClock = false,
  ) {}

  /**
   * Opens the app and waits until the start-up load has written the version screen and its loading
   * indicator has gone.
   */
  async open(screen = ''): Promise<void> {
    await this.page.goto(screen ? `/#${screen}` : '/');
    await expect(this.page.locator('#appUpdatedOnNew')).toContainText('Updated: ');
    await this.whenLoaded();
  }

  /** Reloads the page: a new start of the app on the same device. */
  async restart(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator('#appUpdatedOnNew')).toContainText('Updated: ');
    await this.whenLoaded();
  }

  async goTo(screen: string): Promise<void> {
    await this.page.evaluate((id) => {
      location.hash = id;
    }, screen);
    await expect(this.page.locator(`#${screen}`)).toBeVisible();
  }

  screen(id: string) {
    return this.page.locator(`#${id}`);
  }

  /**
   * Waits until the start-up loading indicator has gone. It covers the screens for up to 8 s after
   * the start; on the fake clock the helper moves time on a second at a time (every timer of the app
   * fires, in order) until it has gone, rather than waiting those seconds out.
   */
  async whenLoaded(): Promise<void> {
    const overlay = this.page.locator('.loading-overlay');
    if (!this.fakeClock) {
      await expect(overlay).toBeHidden({ timeout: 12_000 });
      return;
    }
    for (let second = 0; second < 12 && (await overlay.isVisible()); second += 1) {
      await this.page.clock.runFor(1000);
    }
    await expect(overlay).toBeHidden();
  }

  /**
   * Moves the page clock on, a step at a time, until `check` holds: for an app timer that is set
   * only once some work of the page (a database write, a request) has ended, so that one jump of
   * the clock could come before the timer exists. `check` reads the page once, without waiting.
   */
  async runClockUntil(check: () => Promise<void>, stepMs = 250): Promise<void> {
    await expect(async () => {
      await this.page.clock.runFor(stepMs);
      await check();
    }).toPass({ timeout: 10_000 });
  }

  /**
   * Shows a screen and waits for its tutorial step, if the show gives it one; the help that a first
   * visit opens by itself is closed again.
   */
  async goToPastHelp(screen: string): Promise<void> {
    await this.goTo(screen);
    const tutorial = this.page.locator(`[id="${screen}-tut"]`);
    if ((await tutorial.count()) === 0) return;
    await expect(tutorial).toHaveClass(/qtutorial-shown/);
    const help = this.page.locator('#rightMenu');
    if (await help.isVisible()) {
      await help.locator('.side-menu-close').click();
      await expect(help).toBeHidden();
    }
  }

  /** Shows the event list once it has been built from the show's events. */
  async openEventList(): Promise<void> {
    await this.whenLoaded();
    await this.goToPastHelp('eventsPageDiv');
    await expect(this.eventItems().first()).toBeVisible();
  }

  /** The event list's items (shown or hidden). */
  eventItems() {
    return this.page.locator('#search_list_events > li');
  }

  /** The ids of the event list's items that are shown. */
  async shownEventIds(): Promise<string[]> {
    return this.page.locator('#search_list_events > li:not([hidden]) h3').allTextContents();
  }

  /** Opens the filter panel of the event list and taps one of its search options. */
  /** Taps a link of the event filter panel that is no search option (an outside address), once. */
  async tapFilterPanelLink(label: string): Promise<void> {
    const toggle = this.page.locator('.eventsFilterToggle');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await this.page.locator('#qEventFilters').getByRole('link', { name: label, exact: true }).click();
  }

  /** Chooses a search option of the event filter panel (which then closes). */
  async chooseEventFilter(label: string): Promise<void> {
    const toggle = this.page.locator('.eventsFilterToggle');
    const option = this.page.locator('#qEventFilters').getByRole('link', { name: label, exact: true });
    // A tap while the panel is still opening can miss its option; a chosen option closes the panel.
    await expect(async () => {
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      await option.click({ timeout: 2000 });
      await expect(toggle).toHaveAttribute('aria-expanded', 'false', { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }

  /** Types into the event list's keyword box. */
  async typeKeywords(text: string): Promise<void> {
    await this.page.getByPlaceholder('Keywords').fill(text);
  }

  /** Taps "Read More" on the shown list item of an event and waits for its details. */
  async openEvent(eventId: string): Promise<void> {
    const item = this.page.locator('#search_list_events > li:not([hidden])').filter({
      has: this.page.locator('h3', { hasText: new RegExp(`^${eventId}$`) }),
    });
    await item
      .getByRole('link', { name: /^Read More/ })
      .first()
      .click();
    await expect(this.screen('eventDetails')).toBeVisible();
    await expect(this.page.locator('#eventdetails h3.detail-title')).toHaveText(eventId);
  }

  /** The flag button of the shown detail screen. */
  flagButton() {
    return this.page.locator('.page-active [data-flagme]');
  }

  // ---- Directory ----

  /** Shows the exhibitor list once it has been built from the show's exhibitors. */
  async openExhibitorList(): Promise<void> {
    await this.whenLoaded();
    await this.goToPastHelp('exhibitorsPageDiv');
    await expect(this.page.locator('#search_list_exhibitors > li').first()).toBeVisible();
  }

  /** The exhibitor list's item of a company. */
  exhibitorItem(company: string) {
    return this.page.locator('#search_list_exhibitors > li').filter({
      has: this.page.locator('h3', { hasText: new RegExp(`^${company}$`) }),
    });
  }

  /** Taps "Read More" on a company of the exhibitor list and waits for its details. */
  async openExhibitor(company: string): Promise<void> {
    await this.exhibitorItem(company)
      .getByRole('link', { name: /^Read More/ })
      .click();
    await expect(this.screen('exhibitorDetailsDiv')).toBeVisible();
    await expect(this.page.locator('#exhdetails h3')).toContainText(company);
  }

  /** Shows the speaker list once it has been built from the show's speakers. */
  async openSpeakerList(): Promise<void> {
    await this.whenLoaded();
    await this.goToPastHelp('speakers');
    await expect(this.page.locator('#search_list_speakers > li').first()).toBeVisible();
  }

  /** Taps "Read More" on a shown speaker and waits until the speaker's events are listed. */
  async openSpeaker(name: string): Promise<void> {
    const item = this.page.locator('#search_list_speakers > li:not([hidden])').filter({ hasText: name });
    await item.getByRole('link', { name: /^Read More/ }).click();
    await expect(this.screen('speakerDetailsDiv')).toBeVisible();
    await expect(this.page.locator('#speakerDetails h3')).toContainText(name);
    await expect(this.page.locator('#indSpeakerEvents > li').first()).toBeVisible();
  }

  // ---- Floor maps ----

  /** Taps a room of the maps screen's room list, which opens the map screen. */
  async openRoomOnMap(room: string): Promise<void> {
    await this.whenLoaded();
    await this.goToPastHelp('qInfoMaps');
    await this.page.locator('#qInfoMaps .room-list').getByRole('link', { name: room, exact: true }).click();
    await expect(this.screen('egMaps')).toBeVisible();
  }

  /** The highlight drawn over a room's area on its floor map. */
  roomHighlight(areaId: string) {
    return this.page.locator(`#egMaps .image-map-overlay [data-area="${areaId}"]`);
  }

  // ---- Account ----

  /** Opens the "My Meeting" menu from the home screen. */
  async openMyMeetingMenu(): Promise<void> {
    await this.whenLoaded();
    await this.goTo('main');
    await this.page.locator('#main').getByRole('link', { name: 'My Meeting' }).click();
    await expect(this.screen('submenu')).toBeVisible();
  }

  /** Logs in on the login screen and waits for the profile screen that follows a login. */
  async login(badge: string, lastName: string): Promise<void> {
    await this.whenLoaded();
    await this.goTo('qLogin');
    await this.page.getByLabel('Badge Number:').fill(badge);
    await this.page.getByLabel('Last Name:').fill(lastName);
    await this.page.getByRole('button', { name: 'Log In' }).click();
    await expect(this.screen('socialProfile')).toBeVisible();
  }

  /** Opens My Events through its menu entry and waits for the registrant's items. */
  async openMyEvents(): Promise<void> {
    await this.openMyMeetingMenu();
    await this.page.locator('#submenuList').getByRole('link', { name: 'My Events' }).click();
    await expect(this.screen('userevents')).toBeVisible();
    await expect(this.page.locator('.loading-overlay')).toBeHidden();
  }

  /** The event ids listed on My Events. */
  myEventIds() {
    return this.page.locator('#qUserEventList .user-event-item h3');
  }

  /** Removes an event from My Events, answering "Yes", and waits for the screen to come back with its notice. */
  async removeMyEvent(eventId: string, removedNotice = `${eventId} is now removed`): Promise<void> {
    const item = this.page.locator('#qUserEventList .user-event-item').filter({
      has: this.page.locator('h3', { hasText: new RegExp(`^${eventId}$`) }),
    });
    await item.getByRole('link', { name: 'Delete Item' }).click();
    const alert = this.page.locator('#userEventsAlert');
    await expect(alert).toContainText(`Are you sure that you wish to delete event ${eventId}?`);
    await alert.getByRole('link', { name: 'Yes' }).click();
    await expect(alert).toHaveText(removedNotice);
    await expect(this.page.locator('.loading-overlay')).toBeHidden({ timeout: 6_000 });
  }

  // ---- CE ----

  /** Taps the add-CE button of My Events and waits for the CE code screen, its first-visit help closed. */
  async openCeCodeForm(): Promise<void> {
    await this.screen('userevents').getByRole('link', { name: 'Add CE' }).click();
    await expect(this.screen('qCeCodeForm')).toBeVisible();
    const tutorial = this.page.locator('[id="qCeCodeForm-tut"]');
    if ((await tutorial.count()) === 0) return;
    await expect(tutorial).toHaveClass(/qtutorial-shown/);
    const help = this.page.locator('#rightMenu');
    if (await help.isVisible()) {
      await help.locator('.side-menu-close').click();
      await expect(help).toBeHidden();
    }
  }

  /** Types a CE code on the CE code screen and submits it. */
  async submitCeCode(code: string): Promise<void> {
    const submit = this.screen('qCeCodeForm').getByRole('button', { name: 'Submit' });
    // The button stays busy for a moment after the last code; a tap then would be ignored.
    await expect(submit).not.toHaveClass(/qspinner/);
    await this.page.getByLabel('CE Code:').fill(code);
    await submit.click();
  }

  // ---- Notes ----

  /** Taps "Notes" on the shown detail screen and waits for the note form of that item. */
  async openNote(): Promise<void> {
    await this.page.locator('.page-active').getByRole('link', { name: 'Notes', exact: true }).click();
    await expect(this.screen('qNotes')).toBeVisible();
    await expect(this.page.locator('#notesHtml h3')).toContainText('Notes for:');
  }

  /** Types the note's text on the note screen and saves it. */
  async saveNote(text: string): Promise<void> {
    await this.page.getByLabel('Message:').fill(text);
    await this.page.getByRole('button', { name: 'Save Notes' }).click();
    await expect(this.page.locator('#notesAlert')).toHaveText('Note saved');
  }

  /** Taps "View Notes" on the note screen and waits for the notes list, fetched from the server. */
  async openNotesList(): Promise<void> {
    await this.page.getByRole('link', { name: 'View Notes' }).click();
    await expect(this.screen('notesList')).toBeVisible();
    await expect(this.page.locator('.loading-overlay')).toBeHidden();
  }

  /** The titles in the notes list. */
  noteTitles() {
    return this.page.locator('#search_list_notes > li:not([hidden]) h3');
  }

  /** Logs off through the "My Meeting" menu, answering "Yes". */
  async logOff(): Promise<void> {
    await this.openMyMeetingMenu();
    await this.page.locator('#submenuList').getByRole('link', { name: 'Log off' }).click();
    const alert = this.page.locator('#loginFormAlert');
    await expect(alert).toContainText('Are you sure that you wish to log off?');
    await alert.getByRole('link', { name: 'Yes' }).click();
    await expect(alert).toHaveText('Logged off');
  }

  // ---- Cart ----

  /** Taps "Add" on the shown event details and waits for the cart's notice. */
  async addCourse(): Promise<void> {
    await this.page.locator('#eventdetails').getByRole('link', { name: 'Add', exact: true }).click();
    await expect(this.page.locator('#eventDetailsAlert .app-alert')).toBeVisible();
  }

  /** The entries of the cart screen. */
  cartEntries() {
    return this.page.locator('#qCartList .cart-item');
  }

  /** From the cart screen: Checkout, the card typed into the pre-filled payment form, the pay button and "YES". */
  async checkOutWithCard(cardNumber: string): Promise<void> {
    await this.page.locator('#qCartHeader').getByRole('link', { name: 'Checkout' }).click();
    const form = this.page.locator('#qPayForm');
    await expect(form.getByLabel('First Name')).not.toHaveValue('');
    await form.getByLabel('Expiration Month (mm)').fill('07');
    await form.getByLabel('Expiration Year (yyyy)').fill('2030');
    await form.getByLabel('Card Number').fill(cardNumber);
    await form.getByLabel('Sec Code').fill('123');
    await form.getByRole('button', { name: /^Pay \$/ }).click();
    const notice = this.page.locator('#qAppPayAlert');
    // The question is scrolled into view smoothly: a tap that lands while it still moves can miss it,
    // so the tap is repeated until the question has gone (the checkout's key keeps it one charge).
    await expect(async () => {
      await notice.getByRole('button', { name: 'YES' }).click({ timeout: 1000 });
      await expect(notice).not.toContainText('Are you sure', { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
}

/**
 * Browser tests fail on any page error or console error, and every request that leaves the site
 * is aborted, so each run is the same. The page runs on Playwright's clock, which flows as the real
 * one does until a helper moves it on; `test.use({ realClock: true })` leaves the browser's own.
 */
export const test = base.extend<{ app: ShowApp; realClock: boolean; expectedConsoleErrors: RegExp | undefined }>({
  realClock: [false, { option: true }],
  // Console errors that a test causes on purpose (the browser logs each failed request).
  expectedConsoleErrors: [undefined, { option: true }],
  app: async ({ page, baseURL, realClock, expectedConsoleErrors }, use) => {
    if (!realClock) await page.clock.install();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error' || expectedConsoleErrors?.test(message.text())) return;
      problems.push(`console error: ${message.text()}`);
    });
    await page.route('**/*', (route) => {
      const url = route.request().url();
      return url.startsWith(baseURL!) ? route.continue() : route.abort();
    });
    await use(new ShowApp(page, !realClock));
    expect(problems).toEqual([]);
  },
});

export { expect };
