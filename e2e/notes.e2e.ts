/*
 * Follows one note from a course's details through the notes list, a log-off and a second login,
 * checking that its text survives unchanged. Both logins use the same registrant, because the
 * second half reads back what the first half saved.
 */
import { expect, test } from './app';

const T03 = 'Hands-On: Suturing Techniques for the General Dentist';

test('a registrant writes a note on a course, finds it in the notes list, and gets it back after logging in again', async ({
  app,
  page,
}) => {
  await app.open();
  await app.login('700105', 'Falk');
  await app.openEventList();
  await app.openEvent('T03');
  await app.openNote();
  await expect(page.locator('#notesHtml h3')).toHaveText(`Notes for:  ${T03}`);
  // The tags in the text show that markup is kept as typed, neither rendered nor stripped, when
  // the field is read again below.
  await app.saveNote('Bring loupes <b>and</b> the suture kit');

  await app.openNotesList();
  await expect(app.noteTitles()).toHaveText([T03]);
  // Neither the course title nor the note contains this word, so the search must empty the list.
  await page.getByPlaceholder('search notes').fill('implant');
  await expect(app.noteTitles()).toHaveCount(0);
  await page.getByPlaceholder('search notes').fill('');

  await app.logOff();
  await expect(page.locator('#search_list_notes')).toBeEmpty();

  // The server's copy comes back with the next login.
  await app.login('700105', 'Falk');
  await app.openEventList();
  await app.openEvent('T03');
  await app.openNote();
  await expect(page.getByLabel('Message:')).toHaveValue('Bring loupes <b>and</b> the suture kit');
  await app.openNotesList();
  await expect(app.noteTitles()).toHaveText([T03]);
  await page.locator('#search_list_notes').getByRole('link', { name: 'View/Edit' }).click();
  await expect(app.screen('qNotes')).toBeVisible();
  await expect(page.getByLabel('Message:')).toHaveValue('Bring loupes <b>and</b> the suture kit');
});
