/*
 * Exercises the participant directory and its messages in a real browser. The first test saves a
 * new profile, then checks the list's order, its search and the saved details. The second runs two
 * devices at once: `app` and an extra `otherApp` fixture with its own session. One side writes
 * before the other opens the app, so the unread marks can be checked before and after the
 * conversation is read, and the reply must then reach the side still waiting.
 */
import { test as base } from '@playwright/test';
import { expect, ShowApp, test } from './app';

test('a registrant joins the directory with a profile and finds themself in the participant list', async ({ app }) => {
  await app.open();
  // Saving the profile changes this registrant for the rest of the run, so the test uses the one
  // that `E2E_REGISTRANTS` sets aside for it.
  await app.login('700106', 'Garza');
  const profile = app.screen('socialProfile');
  // The login pre-fills the profile from the registration.
  await expect(profile.getByLabel('First Name')).toHaveValue('Tomas');
  await expect(profile.getByLabel('Last Name')).toHaveValue('Garza');
  await profile.getByLabel('Screen Name').fill('tomas<3');
  await profile.getByLabel('Twitter').fill('@tomas');
  await profile.getByRole('button', { name: 'Save' }).click();

  const list = app.screen('socialList');
  await expect(list).toBeVisible();
  // The demo directory was there before him.
  await expect(list.getByRole('heading', { name: "Michael O'Neill" })).toBeVisible();
  // By last name, each with the company; the search ignores the apostrophe and the case.
  const names = list.locator('#search_list_participants > li:not([hidden]) h3');
  // This reads the rows once, without waiting, so it relies on the visibility check above to know
  // that the list is drawn.
  const shown = await names.allTextContents();
  // All words after the first count as the last name: "Michael O'Neill" becomes "O'Neill", then
  // "oneill". Lowercasing matters because the plain sort below puts capitals before small letters.
  const lastNames = shown.map((name) => name.split(' ').slice(1).join(' ').replace(/'/g, '').toLowerCase());
  // `sort` works in place, so it gets a copy; sorting `lastNames` itself would compare the array
  // with itself and pass in any order.
  expect(lastNames).toEqual([...lastNames].sort());
  await list.getByPlaceholder('name').fill('oneill');
  await expect(names).toHaveText(["Michael O'Neill"]);
  await expect(list.locator('#search_list_participants > li:not([hidden]) .list-item-meta')).not.toHaveText('');
  // Emptying the search brings back the rows it hid, among them the registrant's own, which is
  // clicked next.
  await list.getByPlaceholder('name').fill('');
  const own = list.locator('li').filter({ has: app.page.getByRole('heading', { name: 'Tomas Garza' }) });
  await own.getByRole('link', { name: 'View Profile' }).click();
  const details = app.screen('socialDetailsDiv');
  await expect(details).toBeVisible();
  await expect(details.getByText('Twitter: @tomas')).toBeVisible();
});

/** A second device: its own browser context, with the same guards as the first. */
const twoDevices = test.extend<{ otherApp: ShowApp }>({
  // What stands before `use` prepares the device, the test body runs during it, and the rest is
  // teardown.
  otherApp: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.route('**/*', (route) =>
      route.request().url().startsWith(baseURL!) ? route.continue() : route.abort(),
    );
    await use(new ShowApp(page));
    // Closing comes before the check, so a failed check leaves no context open. An uncaught page
    // error fails the test even when its steps passed.
    await context.close();
    base.expect(problems).toEqual([]);
  },
});

/** From the home screen's tile, through its login gate, to a screen. */
async function tapHomeTile(app: ShowApp, name: string | RegExp, screen: string) {
  await app.goTo('main');
  await app.screen('main').getByRole('link', { name, exact: true }).click();
  await expect(app.screen(screen)).toBeVisible();
}

twoDevices(
  'two participants find each other in the directory and hold a conversation',
  async ({ app: olivia, otherApp: james }) => {
    twoDevices.setTimeout(90_000);
    await olivia.open();
    await olivia.login('104263', 'Park');
    await tapHomeTile(olivia, 'Connect', 'socialList');
    const person = olivia
      .screen('socialList')
      .locator('li')
      .filter({ has: olivia.page.getByRole('heading', { name: 'James Whitfield' }) });
    await person.getByRole('link', { name: 'View Profile' }).click();
    await olivia.screen('socialDetailsDiv').getByRole('button', { name: 'Contact' }).click();
    const oliviaChat = olivia.screen('socialMessages');
    await expect(oliviaChat.getByRole('heading', { name: 'to James Whitfield' })).toBeVisible();
    await oliviaChat.getByLabel('Message').fill('James, are you at the <b>implant</b> session at 2?');
    await oliviaChat.getByRole('button', { name: 'Send' }).click();
    // The tags must show as typed: if they were parsed as markup, the bubble's text would lack
    // `<b>` and `</b>`.
    await expect(oliviaChat.locator('.chat-bubble-right')).toHaveText([
      'James, are you at the <b>implant</b> session at 2?',
    ]);
    await expect(oliviaChat.getByLabel('Message')).toHaveValue('');

    await james.open();
    await james.login('20931', 'Whitfield');
    await james.goTo('main');
    // Found by its link target because its label changes; the same locator is checked again once
    // the message has been read.
    const icon = james.screen('main').locator('a[href="#socialConversations"]');
    await expect(icon).toHaveText('New Msg');
    await expect(icon.locator('img')).toHaveAttribute('src', /chatNew\.png$/);
    await icon.click();
    await expect(james.screen('socialConversations')).toBeVisible();
    const item = james.screen('socialConversations').locator('li', { hasText: 'Olivia Park' });
    await expect(item).toHaveClass(/convo-unread/);
    await item.getByRole('link').click();
    const jamesChat = james.screen('socialMessages');
    // Bubbles on the left are the other person's, so Olivia's message, on the right on her device,
    // is on the left here.
    await expect(jamesChat.locator('.chat-bubble-left')).toHaveText([
      'James, are you at the <b>implant</b> session at 2?',
    ]);
    await jamesChat.getByLabel('Message').fill('Yes, see you in Room 201.');
    await jamesChat.getByRole('button', { name: 'Send' }).click();
    await expect(jamesChat.locator('.chat-bubble-right')).toHaveText(['Yes, see you in Room 201.']);
    await james.goTo('main');
    await expect(icon).toHaveText('Messages');

    // Olivia kept the conversation open: the answer comes in without her leaving it.
    await expect(oliviaChat.locator('.chat-bubble-left')).toHaveText(['Yes, see you in Room 201.'], {
      timeout: 15_000,
    });
  },
);
