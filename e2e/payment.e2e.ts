import { expect, test } from './app';

test('a registrant pays for a course by card and finds it in My Events; a declined card changes nothing', async ({
  app,
  page,
}) => {
  await app.open();
  // Hannah Cho, a hygienist (fee column 2), holds nothing but the registration.
  await app.login('700102', 'Cho');
  await app.openEventList();
  await app.openEvent('T02');
  await app.addCourse();
  await app.goTo('qCart');
  await expect(page.locator('#qCartHeader .cart-total')).toHaveText('Total Owed:  $75.00');

  await app.checkOutWithCard('4000 0000 0000 0002');
  const notice = page.locator('#qAppPayAlert');
  await expect(notice).toHaveText('The card was declined by its bank (code 05). Try another card.');
  await expect(app.screen('qAppPay')).toBeVisible();

  await app.goTo('qCart');
  await expect(app.cartEntries().locator('h3')).toHaveText(['T02']);
  await app.checkOutWithCard('4242 4242 4242 4242');
  await expect(app.screen('userevents')).toBeVisible();
  await expect(app.myEventIds()).toContainText(['T02']);
  await app.goTo('qCart');
  await expect(app.cartEntries()).toHaveCount(0);
  await expect(page.locator('#qCartHeader .cart-total')).toHaveText('Total Owed:  $0.00');

  // Removing the course paid by card says what goes back to the card, as the server refunded it.
  await app.openMyEvents();
  await app.removeMyEvent('T02', 'T02 is removed; $75.00 will be refunded to your card.');
  await expect(app.myEventIds()).not.toContainText(['T02']);
});

test('a registrant checks out two courses with the test card on the real clock; one overlapping a held course is refused', async ({
  app,
  page,
}) => {
  await app.open();
  // Owen Hale, an assistant (fee column 3), holds T09 from 1:30 PM to 4:30 PM on Thursday.
  await app.login('700107', 'Hale');
  for (const eventId of ['T02', 'T06']) {
    await app.openEventList();
    await app.openEvent(eventId);
    await app.addCourse();
    await expect(page.locator('#eventDetailsAlert')).toContainText(`${eventId} has been added to your cart.`);
  }
  // The home screen's cart button counts them, and opening the cart through it (which fetches the
  // account again) keeps them.
  await app.goTo('main');
  const cartButton = page.locator('#qCartButton');
  await expect(cartButton).toHaveText('My Cart(2)');
  await cartButton.getByRole('link').click();
  await expect(app.screen('qCart')).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden();
  await expect(app.cartEntries().locator('h3')).toHaveText(['T02', 'T06']);
  await expect(page.locator('#qCartHeader .cart-total')).toHaveText('Total Owed:  $90.00');

  // On a phone's screen the question and its answers are scrolled into view after the pay button.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('#qCartHeader').getByRole('link', { name: 'Checkout' }).click();
  const form = page.locator('#qPayForm');
  await expect(form.getByLabel('First Name')).toHaveValue('Owen');
  await form.getByLabel('Expiration Month (mm)').fill('07');
  await form.getByLabel('Expiration Year (yyyy)').fill('2030');
  await form.getByLabel('Card Number').fill('4242 4242 4242 4242');
  await form.getByLabel('Sec Code').fill('123');
  await form.getByRole('button', { name: 'Pay $90.00' }).click();
  const yes = page.locator('#qAppPayAlert').getByRole('button', { name: 'YES' });
  await expect(page.locator('#qAppPayAlert')).toContainText('Are you sure you wish to charge $90?');
  await expect(yes).toBeInViewport();
  await expect(page.locator('#qAppPayAlert').getByRole('button', { name: 'NO' })).toBeInViewport();
  await yes.click();
  await expect(app.screen('userevents')).toBeVisible();
  await expect(page.locator('#userEventsAlert')).toHaveText('Payment Accepted.  Items added.');
  await expect(app.myEventIds()).toContainText(['T02', 'T06', 'T09']);
  await app.goTo('main');
  await expect(cartButton).toHaveText('My Cart');

  await app.openEventList();
  await app.openEvent('T10');
  await app.addCourse();
  await expect(page.locator('#eventDetailsAlert')).toHaveText(
    'This event conflicts in time with T09 (1:30 PM - 4:30 PM), which is on your registration.',
  );
});
