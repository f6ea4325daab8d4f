import { expect, test } from './app';

test('a registrant joins the directory with a profile and finds themself in the participant list', async ({ app }) => {
  await app.open();
  await app.login('104217', 'Carter');
  const profile = app.screen('socialProfile');
  // The login pre-fills the profile from the registration.
  await expect(profile.getByLabel('First Name')).toHaveValue('Emily');
  await expect(profile.getByLabel('Last Name')).toHaveValue('Carter');
  await profile.getByLabel('Screen Name').fill('emily<3');
  await profile.getByLabel('Twitter').fill('@emily');
  await profile.getByRole('button', { name: 'Save' }).click();

  const list = app.screen('socialList');
  await expect(list).toBeVisible();
  await expect(list.getByRole('heading', { name: 'Emily Carter' })).toBeVisible();
  await list.getByRole('link', { name: 'View Profile' }).first().click();
  const details = app.screen('socialDetailsDiv');
  await expect(details).toBeVisible();
  await expect(details.getByText('Twitter: @emily')).toBeVisible();
});
