/*
 * Follows an installation from Select on a tile to the record in the register, and checks the
 * failing and the overlapping case as well. The evidence comes from four places: the dialogs, the
 * browser's download events, the page's console lines and `localStorage`. Listeners are attached
 * before the key that starts a download, and the line is slowed only after the catalogue has
 * loaded.
 */
import { expect, openCatalogue, slowDownloads, test } from './support/market';

/**
 * On the web Capacitor's preferences live in `localStorage`, with the group name before the key.
 */
const registerKey = 'CapacitorStorage.uploadedAppList';

test('Select on a tile downloads its package behind the progress dialog and hands it over', async ({
  page,
  market,
}) => {
  await openCatalogue(page, market);
  // A slow line, so that the dialog can be watched while the package arrives.
  await slowDownloads(page, 1024 * 1024);
  await page.keyboard.press('ArrowDown'); // onto the first tile, "Müzik Çalar" (1.8 MB)
  // Left without `await` on purpose: the wait must be running before Enter, and the dialog is
  // examined in the meantime.
  const received = page.waitForEvent('download');
  await page.keyboard.press('Enter');

  const dialog = page.getByTestId('dialog-progress');
  await expect(dialog.getByText('Downloading...')).toBeVisible();
  // Matches 1% to 99% only, so neither the starting 0% nor the final 100% can satisfy it: a value
  // in between has to be seen.
  await expect(dialog.locator('.progress-dialog-percent')).toHaveText(/^([1-9]\d?)%$/);
  const download = await received;
  // The name stays percent-encoded in UTF-8: ü is %C3%BC, the space %20 and Ç %C3%87.
  expect(download.suggestedFilename()).toBe('M%C3%BCzik%20%C3%87alar.apk');
  await expect(page.getByTestId('dialog-progress')).toHaveCount(0);

  // The dialog rose to 100 % in steps, each a console line.
  const percents = market.consoleLines
    .filter((line) => line.startsWith('İndirme: '))
    .map((line) => Number(line.slice('İndirme: '.length, -1)));
  // The slice cuts off the prefix and the last character, so "İndirme: 42%" gives 42.
  expect(percents.at(-1)).toBe(100);
  // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself.
  // Equal neighbours pass, a step back does not.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(market.consoleLines).toContain('İndirilecek yol: /Download/M%C3%BCzik%20%C3%87alar.apk');

  const record = '[{"Id":1001,"appName":"Müzik Çalar","version":"3.2.0"}]';
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), registerKey)).toBe(record);

  // After a restart the register is read back and printed before the catalogue requests.
  market.consoleLines.length = 0;
  // The console array was emptied in place because the fixture's listener keeps pushing to that
  // same array. The line expected below can therefore only come from after this reload.
  await page.reload();
  await expect(page.locator('.app-tile').first()).toBeVisible({ timeout: 15_000 });
  expect(market.consoleLines).toContain('[{Id: 1001, appName: Müzik Çalar, version: 3.2.0}]');
});

test.describe('with a package missing on the server', () => {
  test.use({ catalogue: { missingPackageFor: ['Haber Öğlen'] } });

  test('its download fails with "App is not installed" and nothing is recorded', async ({ page, market }) => {
    await openCatalogue(page, market);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight'); // "Haber Öğlen"
    await page.keyboard.press('Enter');

    const failure = page.getByTestId('dialog-failure');
    await expect(failure.getByText('App is not installed')).toBeVisible();
    await expect(page.getByTestId('dialog-progress')).toHaveCount(0);
    expect(market.consoleLines.some((line) => line.startsWith('İndirme hatası: '))).toBe(true);
    // Null means that the key was never written, which is stricter than an empty list.
    expect(await page.evaluate((key) => localStorage.getItem(key), registerKey)).toBeNull();

    await page.keyboard.press('Escape');
    await expect(failure).toHaveCount(0);
    await expect(page.locator('.app-tile[data-index="1"]')).toHaveAttribute('data-highlighted', 'true');
  });
});

test('a second tile selected while the first downloads is an installation of its own', async ({
  page,
  market,
}) => {
  await openCatalogue(page, market);
  await slowDownloads(page, 2 * 1024 * 1024);
  const fileRequests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/files/')) fileRequests.push(path);
  });
  const received: string[] = [];
  page.on('download', (download) => received.push(download.suggestedFilename()));

  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter'); // "Müzik Çalar"
  const dialog = page.getByTestId('dialog-progress');
  await expect(dialog).toHaveCount(1);
  await page.keyboard.press('Escape'); // the dialog goes, the download goes on
  await expect(dialog).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter'); // "Haber Öğlen"
  await expect(dialog).toHaveCount(1);
  // The name shows that this is the second app's dialog and not the first one come back.
  await expect(dialog.getByRole('dialog')).toHaveAccessibleName('Downloading... Haber Öğlen');

  // Either download may finish first, so the names are sorted. Capitals sort before small letters,
  // hence "M" before "h".
  await expect
    .poll(() => received.sort(), { timeout: 20_000 })
    .toEqual(['M%C3%BCzik%20%C3%87alar.apk', 'haber%20oglen.apk']);
  // Exactly two paths: neither package was requested a second time.
  expect(fileRequests.sort()).toEqual(['/files/M%C3%BCzik%20%C3%87alar.apk', '/files/haber%20oglen.apk']);
  // Reads the register anew at each call. Before the first write the key is null and counts as an
  // empty list, so the poll goes on instead of failing in `JSON.parse`.
  const records = async () =>
    JSON.parse((await page.evaluate((key) => localStorage.getItem(key), registerKey)) ?? '[]').map(
      (record: { appName: string }) => record.appName,
    );
  await expect.poll(records).toHaveLength(2);
  expect((await records()).sort()).toEqual(['Haber Öğlen', 'Müzik Çalar']);
});
