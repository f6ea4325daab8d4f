import { expect, test } from './app';

test.use({ viewport: { width: 390, height: 844 } });

test("a room of the room list opens its venue's map, blinks the room, scrolls to it and leaves it lit", async ({
  app,
  page,
}) => {
  test.setTimeout(60_000);
  await app.open();
  await app.openRoomOnMap('Room 203');
  // The pointer leaves the map, so hovering lights no other area.
  await page.mouse.move(5, 5);

  const map = page.locator('#egMaps .imgDiv.conventionCenter');
  await expect(map).toBeVisible();
  await expect(page.locator('#egMaps .imgDiv.hotel')).toBeHidden();
  const room = app.roomHighlight('ccRoom203');
  await expect(room).toBeAttached();
  await expect(room).not.toBeAttached();
  await expect(room).toBeAttached();

  // The map opens whole, at the zoom that fits its width (the image is 1400 px wide).
  const fit = await map.evaluate((el) => `${Math.round((el.clientWidth / 1400) * 100)}%`);
  await expect(page.locator('#mapZoomLevel')).toHaveText(fit);
  // Zoomed in, the lit room stays in the view.
  await page.locator('#egMaps').getByRole('button', { name: 'Zoom in' }).click();
  await page.locator('#egMaps').getByRole('button', { name: 'Zoom in' }).click();
  const shown = await map.boundingBox();
  // The highlight blinks: its box is read while it is drawn.
  let highlight: Awaited<ReturnType<typeof room.boundingBox>> = null;
  await expect(async () => {
    highlight = await room.boundingBox();
    expect(highlight).not.toBeNull();
  }).toPass({ timeout: 5_000 });
  expect(highlight!.y).toBeGreaterThanOrEqual(shown!.y);
  expect(highlight!.y + highlight!.height).toBeLessThanOrEqual(shown!.y + shown!.height);
  expect(highlight!.x).toBeGreaterThanOrEqual(shown!.x);
  expect(highlight!.x + highlight!.width).toBeLessThanOrEqual(shown!.x + shown!.width);

  // The blinking lasts 13 steps of 250 ms from the tap; the last one leaves the room lit for good.
  // The page clock is moved on past its end (it began before this point) and then some more.
  await page.clock.runFor(13 * 250 + 300);
  await expect(room).toBeAttached();
  await page.clock.runFor(600);
  await expect(room).toBeAttached();
  await expect(page.locator('#egMaps .image-map-overlay > *')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('room-map.png') });

  await page.locator('#egMaps').getByRole('button', { name: 'Back' }).click();
  await expect(app.screen('qInfoMaps')).toBeVisible();
});

test("an exhibitor's booth opens the exhibit hall's map with the booth lit, and Back returns to the exhibitor", async ({
  app,
  page,
}) => {
  await app.open();
  await app.openExhibitorList();
  await app.openExhibitor('SafeShield PPE');
  await app.screen('exhibitorDetailsDiv').getByRole('link', { name: '309 (exhibit hall map)' }).click();
  await expect(app.screen('egMaps')).toBeVisible();
  await expect(page.locator('#egMaps-title')).toHaveText('Booth 309 · Exhibit Hall, Convention Center Level 1');
  await expect(page.locator('#egMaps .imgDiv.exhibitHall')).toBeVisible();
  await expect(page.locator('#egMaps .imgDiv.conventionCenter')).toBeHidden();
  await page.mouse.move(5, 5);
  const booth = app.roomHighlight('hallBooth309');
  await expect(booth).toBeAttached({ timeout: 5_000 });
  const shown = await page.locator('#egMaps .imgDiv.exhibitHall').boundingBox();
  const lit = await booth.boundingBox();
  expect(lit!.x).toBeGreaterThanOrEqual(shown!.x);
  expect(lit!.x + lit!.width).toBeLessThanOrEqual(shown!.x + shown!.width);
  await page.screenshot({ path: test.info().outputPath('booth-map.png') });
  await page.locator('#egMaps').getByRole('button', { name: 'Back' }).click();
  await expect(app.screen('exhibitorDetailsDiv')).toBeVisible();
});
