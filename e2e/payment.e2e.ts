import { expect, test } from './app';

test('a registrant pays for a course by card and finds it in My Events; a declined card changes nothing', async ({
  app,
  page,
}) => {
  await app.open();
  // Laura Bennett, a hygienist (fee column 2), holds nothing but the registration.
  await app.login('20977', 'Bennett');
  await app.openEventList();
  await app.openEvent('T02');
  await app.addCourse();
  await app.goTo('qCart');
  await expect(page.locator('#qCartHeader .cart-total')).toHaveText('Total Owed:  $75.00');

  await app.checkOutWithCard('4000 0000 0000 0002');
  const notice = page.locator('#qAppPayAlert');
  await expect(notice).toContainText('Payment was not accepted: Declined 05');
  await expect(app.screen('qAppPay')).toBeVisible();

  await app.goTo('qCart');
  await expect(app.cartEntries().locator('h3')).toHaveText(['T02']);
  await app.checkOutWithCard('4242 4242 4242 4242');
  await expect(app.screen('userevents')).toBeVisible();
  await expect(app.myEventIds()).toContainText(['T02']);
  await app.goTo('qCart');
  await expect(app.cartEntries()).toHaveCount(0);
  await expect(page.locator('#qCartHeader .cart-total')).toHaveText('Total Owed:  $0.00');
});
