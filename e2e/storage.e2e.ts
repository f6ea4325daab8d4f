/*
 * Overwrites part of the app's saved database in IndexedDB, restarts the app and checks that it
 * recovers. The first script in the page does the damage, and the second lists the stored keys to
 * find the copy that was set aside. A last restart checks that the damage is not reported again.
 */
import { expect, test } from './app';

test('a damaged copy of the saved data is set aside with a notice, and the show loads again', async ({ app, page }) => {
  await app.open();
  await app.whenLoaded();
  // A page in the middle of the saved database file overwritten, as a failing disk would.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('sqlite-files', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Opens a new transaction per call, because an IndexedDB transaction ends once it has no
    // requests left.
    const store = () => db.transaction('files', 'readwrite').objectStore('files');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store().getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    const name = keys.map(String).find((key) => !key.includes(':') && !key.endsWith('.damaged'))!;
    const bytes = await new Promise<Uint8Array>((resolve) => {
      const request = store().get(name);
      request.onsuccess = () => resolve(new Uint8Array(request.result as Uint8Array));
    });
    // Fills bytes 8192 to 12287. The SQLite header at the start of the file stays intact, so the
    // damage lies deeper than the file's signature.
    bytes.fill(0xee, 4096 * 2, 4096 * 3);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(bytes, name);
      // Waits for the commit, not just the put, so the restart reads the damaged bytes.
      tx.oncomplete = () => resolve();
    });
  });

  await app.restart();
  await expect(page.locator('#mainAlert')).toContainText('The data this app saved on this device was damaged.');
  await expect(page.locator('#mainAlert')).toContainText('A copy of the damaged data was set aside on this device.');
  await app.openEventList();
  const kept = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open('sqlite-files', 1);
        request.onsuccess = () => {
          const keys = request.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
  expect(kept.some((key) => key.endsWith('.damaged'))).toBe(true);

  // The repaired file is what the next start finds: no notice again.
  await app.restart();
  await expect(page.locator('#mainAlert')).not.toContainText('damaged');
});
