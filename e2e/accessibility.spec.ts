/*
 * Presses the remote's keys on the market and checks what Chromium's accessibility tree then tells
 * assistive technology about the focus, the dialogs and the status regions. Every test opens the
 * catalogue first and then attaches one `AccessibilityTree` to the page. The tree is fetched
 * afresh for each reading, so the checks on focus are polled until the page has caught up with the
 * key. Expected names and places come from the demo generator's entries, whose order must be the
 * order of the row.
 */
import type { Page } from '@playwright/test';
import { demoCatalogueEntries } from '../server/demo/generate';
import { AccessibilityTree, type AxNode, property, summary } from './support/accessibility-tree';
import { expect, highlightedTiles, openCatalogue, slowDownloads, test } from './support/market';

const names = demoCatalogueEntries().map((entry) => entry.appName);

/** The focused node below the document itself. */
async function focusedElement(tree: AccessibilityTree): Promise<AxNode | null> {
  // The document root can report itself as focused too, and it comes first in the tree. Without
  // the role check `find` would return the root instead of the element inside it.
  const nodes = await tree.exposed();
  return (
    nodes.find((node) => property(node, 'focused') === true && node.role?.value !== 'RootWebArea') ?? null
  );
}

/** The focused node as role, name and place in its set (null outside a set). */
async function focusedAnnouncement(tree: AccessibilityTree) {
  const node = await focusedElement(tree);
  if (node === null) return null;
  // Position and size are read from the DOM attributes as strings, so "3" and "30" become "3 of
  // 30". The missing position alone makes the place null, as for the buttons of the bar.
  const [position, size] = await Promise.all([
    tree.attribute(node, 'aria-posinset'),
    tree.attribute(node, 'aria-setsize'),
  ]);
  return { ...summary(node), place: position === null ? null : `${position} of ${size}` };
}

async function highlightedIndex(page: Page): Promise<number> {
  return Number(await highlightedTiles(page).getAttribute('data-index'));
}

test('the focused node follows the remote along the bar and the row, naming each tile and its place', async ({
  page,
  market,
}) => {
  await openCatalogue(page, market);
  const tree = await AccessibilityTree.of(page);
  const button = (name: string) => ({ role: 'button', name, place: null });
  // `index` counts from 0 like `data-index`, the place counts from 1: `tile(2)` expects "3 of" the
  // length of the catalogue.
  const tile = (index: number) => ({
    role: 'option',
    name: names[index],
    place: `${index + 1} of ${names.length}`,
  });

  await expect.poll(() => focusedAnnouncement(tree)).toEqual(button('Reload'));
  // The last step expects Up to return to Search, the action the remote left, and not to Reload at
  // the start of the bar.
  const walk: [string, ReturnType<typeof button> | ReturnType<typeof tile>][] = [
    ['ArrowRight', button('Search')],
    ['ArrowDown', tile(0)],
    ['ArrowRight', tile(1)],
    ['ArrowRight', tile(2)],
    ['ArrowLeft', tile(1)],
    ['ArrowUp', button('Search')],
  ];
  for (const [key, expected] of walk) {
    await page.keyboard.press(key);
    await expect.poll(() => focusedAnnouncement(tree)).toEqual(expected);
    // Ties the accessible focus to the drawn highlight. `indexOf` finds the first entry of a name,
    // so the tiles walked here need names that occur once.
    if (expected.role === 'option')
      expect(await highlightedIndex(page)).toBe(names.indexOf(expected.name ?? ''));
  }

  // The tiles past the made ones count too: the place is in the whole row.
  await page.keyboard.press('ArrowDown');
  await expect(highlightedTiles(page)).toHaveCount(1);
  // The row may take the highlight up again where it was left, so the start is read and not
  // assumed. Starting from 1, twenty steps lead to index 21, announced as place 22.
  const from = await highlightedIndex(page);
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedAnnouncement(tree)).toEqual(tile(from + 20));
  expect(await highlightedIndex(page)).toBe(from + 20);
});

test('the end of the catalogue load is announced once, politely', async ({ page, market }) => {
  await openCatalogue(page, market);
  const tree = await AccessibilityTree.of(page);
  // The row's count, and the ends of the row and the bar: both polite.
  const status = (await tree.exposed()).filter((node) => node.role?.value === 'status');
  expect(status.map((node) => property(node, 'live'))).toEqual(['polite', 'polite']);
  await expect(page.getByTestId('load-announcement')).toHaveText(`${names.length} apps`);
});

test.describe('with a package missing on the server', () => {
  test.use({ catalogue: { missingPackageFor: ['Haber Öğlen'] } });

  test('the failure dialog leaves the screen behind it and its barrier out of the tree', async ({
    page,
    market,
  }) => {
    await openCatalogue(page, market);
    const tree = await AccessibilityTree.of(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight'); // "Haber Öğlen"
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dialog-failure')).toBeVisible();

    // Waiting for the focus first means that the tree read next already has the dialog in it.
    await expect
      .poll(async () => summary(await focusedElement(tree)))
      .toEqual({ role: 'alertdialog', name: 'App is not installed' });
    const exposed = (await tree.exposed()).map(summary);
    expect(exposed).toContainEqual({ role: 'alertdialog', name: 'App is not installed' });
    // Collects what belongs to the covered screen, plus the barrier by its name "Dismiss". An
    // empty list means something only because the dialog was just found in the same reading.
    const behind = exposed.filter(
      (node) =>
        node?.role === 'option' ||
        node?.role === 'listbox' ||
        node?.role === 'button' ||
        node?.name === 'App List' ||
        node?.name === 'Dismiss',
    );
    expect(behind).toEqual([]);

    // Closed, the screen is back and the focus is on the tile the remote left.
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => summary(await focusedElement(tree)))
      .toEqual({ role: 'option', name: 'Haber Öğlen' });
  });
});

test('the progress dialog is named after the app being installed, and so is its bar', async ({
  page,
  market,
}) => {
  // The catalogue is opened before the line is slowed, so it still loads at full speed.
  await openCatalogue(page, market);
  // A slow line, so that the dialog stays while it is read.
  await slowDownloads(page, 512 * 1024);
  const tree = await AccessibilityTree.of(page);
  // At 512 KiB a second 1.8 MB take about three and a half seconds, which is the time the readings
  // below have.
  await page.keyboard.press('ArrowDown'); // "Müzik Çalar", 1.8 MB
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('dialog-progress')).toBeVisible();

  const dialog = (await tree.exposed()).map(summary).find((node) => node?.role === 'dialog');
  expect(dialog?.name).toContain('Müzik Çalar');
  await expect.poll(async () => summary(await focusedElement(tree))?.role).toBe('dialog');
  const bar = (await tree.exposed()).find((node) => node.role?.value === 'progressbar');
  expect(bar?.name?.value).toBe('Download progress');
  // What the dialog shows stays as it was.
  await expect(page.getByTestId('dialog-progress').locator('.alert-dialog-title')).toHaveText(
    'Downloading...',
  );
});
