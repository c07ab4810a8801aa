/*
 * Delays every logo request by a different time while the highlight is walked far across the
 * catalogue, then checks two things. The highlight and the keyboard focus must sit together on one
 * tile, and each logo canvas on the page must match a fresh drawing of the file it names.
 */
import { expect, highlightedTiles, openCatalogue, test, tile } from './support/market';

test.use({ catalogue: { entries: 400 } });

test('after a fast walk over slow logos, each tile shows its own logo and the highlight stays', async ({
  page,
  market,
}) => {
  // Each logo late by its own amount, so that fetches end out of order and many are given up on.
  let requests = 0;
  await page.route('**/images/**', async (route) => {
    requests++;
    // The number is read before the wait begins, so each request keeps its own delay: the first
    // waits 200 + 419 = 619 ms, the fourth 200 + 176 = 376 ms.
    await new Promise((resolve) => setTimeout(resolve, 200 + ((requests * 7919) % 1500)));
    await route.continue().catch(() => undefined);
  });
  await openCatalogue(page, market);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 80; i++) await page.keyboard.press('ArrowRight');
  // The long walk nets 80 - 37 = 43 steps to the right, and tile 43 is expected below.
  for (let i = 0; i < 37; i++) await page.keyboard.press('ArrowLeft');
  await expect(tile(page, 43)).toHaveAttribute('data-highlighted', 'true');
  await expect(highlightedTiles(page)).toHaveCount(1);
  await expect(tile(page, 43)).toBeFocused();
  const canvases = page.locator('.app-tile canvas.app-tile-logo');
  await expect
    .poll(() => canvases.evaluateAll((all) => all.some((c) => c.dataset.loaded !== 'true')))
    .toBe(false);

  // A reused canvas holds only the pixels of its own logo, as drawn afresh from the file.
  const mismatched = await canvases.evaluateAll(async (all) => {
    const wrong: string[] = [];
    for (const canvas of all as HTMLCanvasElement[]) {
      const bitmap = await createImageBitmap(await (await fetch(canvas.dataset.src as string)).blob());
      const fresh = new OffscreenCanvas(canvas.width, canvas.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      fresh.imageSmoothingQuality = 'high';
      fresh.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const expected = fresh.getImageData(0, 0, canvas.width, canvas.height).data;
      const shown = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      // Each colour channel may differ by 2; a canvas without a 2d context counts as wrong.
      if (!shown?.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 2))
        wrong.push(canvas.dataset.src ?? '');
    }
    return wrong;
  });
  expect(mismatched).toEqual([]);
});
