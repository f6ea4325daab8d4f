import { expect, test } from './app';

test('a registrant adds a course to the cart and finds it there with its fee and the total', async ({ app, page }) => {
  await app.open();
  // Nora Brandt, a hygienist (fee column 2), holds nothing but the registration.
  await app.login('700101', 'Brandt');
  await app.openEventList();
  await app.openEvent('T02');
  await app.addCourse();
  const notice = page.locator('#eventDetailsAlert');
  await expect(notice).toContainText(
    'T02 has been added to your cart.  Items in your cart WILL NOT BE added to your itinerary until you check out.',
  );

  await notice.getByRole('link', { name: 'View Cart' }).click();
  await expect(app.screen('qCart')).toBeVisible();
  await expect(app.cartEntries().locator('h3')).toHaveText(['T02']);
  await expect(app.cartEntries().locator('.cart-item-fee')).toHaveText('1 - $75.00');
  await expect(page.locator('#qCartHeader .cart-total')).toHaveText('Total Owed:  $75.00');

  // A second "Add" of the same course is refused: it is in the cart already.
  await page.goBack();
  await expect(app.screen('eventDetails')).toBeVisible();
  await app.addCourse();
  await expect(notice).toHaveText('This event is already in your cart or on your registration.');

  await app.goTo('qCart');
  await page.locator('#qCartHeader').getByRole('link', { name: 'Checkout' }).click();
  await expect(app.screen('qAppPay')).toBeVisible();
});
