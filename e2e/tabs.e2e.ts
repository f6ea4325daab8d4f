import { expect, ShowApp, test } from './app';

test.use({ realClock: true });

test('a second tab goes on with the show after the first one saved, with no error', async ({
  app,
  context,
  baseURL,
}) => {
  await app.open();
  const second = await context.newPage();
  const problems: string[] = [];
  second.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  second.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await second.route('**/*', (route) =>
    route.request().url().startsWith(baseURL!) ? route.continue() : route.abort(),
  );
  const tab = new ShowApp(second);
  await tab.open();

  // The first tab saves (a login stores the registrant's events); the second loads that save the
  // next time it reads, and still has the show it built at its start.
  await app.login('104217', 'Carter');
  await tab.openEventList();
  await tab.openEvent('T02');
  await tab.openExhibitorList();
  await expect(second.getByRole('alertdialog')).toHaveCount(0);

  // And the other way round: the second tab flags a course, the first one reads its lists.
  await tab.openEventList();
  await tab.openEvent('T16');
  await tab.flagButton().click();
  await expect(second.locator('#qFlaggedList li:not(.flagged-hint)')).toHaveCount(1);
  await app.openEventList();
  await app.openEvent('T02');
  await app.flagButton().click();
  // Its list of flags is read again from the saved data: the other tab's flag and its own.
  await expect(app.page.locator('#qFlaggedList li:not(.flagged-hint)')).toHaveCount(2);
  await expect(app.page.getByRole('alertdialog')).toHaveCount(0);
  expect(problems).toEqual([]);
});
