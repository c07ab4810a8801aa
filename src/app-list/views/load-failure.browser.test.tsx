/*
 * Checks in a browser what the viewer sees when the catalogue cannot be loaded. One case feeds the
 * screen a list with a bad entry; the other sends requests through the fetch client to an address
 * nobody can reach. Both run through the same test, which compares the notices in the document,
 * the body of the screen and the errors reported as uncaught. Notices are counted across the whole
 * document, so each test waits for its own to go before another starts.
 */
import { afterEach, expect, inject, it } from 'vitest';
import { jsonRecord } from '../../../common/json/record';
import type { JsonData } from '../../../common/json/types';
import { Apis } from '../../apis/apis';
import { FetchHttpClient } from '../../platform/web/fetch-http';
import { catalogueAnswer, renderScreen, type ScreenOptions } from '../../test-support/screen-fixture';
import { Toasts } from '../../toast';

const notices = () => [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')];

afterEach(async () => {
  // A notice stays its time after its test ends: let this test's go before the next one counts.
  await expect.poll(() => notices().length, { timeout: 10_000 }).toBe(0);
});

function withOneMalformedEntry(): ScreenOptions {
  // The two good entries stay in the answer, so the test also shows that one bad entry fails the
  // whole load: no row appears for Alpha and Beta.
  const entries = catalogueAnswer(['Alpha', 'Beta']) as JsonData[];
  const noUrl = jsonRecord([['appName', 'No url']]);
  return { listAnswer: async () => [...entries, noUrl] };
}

function againstUnreachableServer(): ScreenOptions {
  const apiBaseUrl = `${inject('unreachableUrl')}/api`;
  return {
    createApis: () => new Apis(apiBaseUrl, { http: new FetchHttpClient(), showNotice: new Toasts().show }),
  };
}

it.each<[string, () => ScreenOptions, string]>([
  [
    'the server cannot be reached',
    againstUnreachableServer,
    'The catalogue could not be loaded: the server did not answer. Press Reload.',
  ],
  [
    'one entry of the answer is malformed',
    withOneMalformedEntry,
    'The catalogue could not be loaded: the server sent an answer the market cannot read. Press Reload.',
  ],
])('a failed load where %s shows the red notice once and keeps the spinner', async (_case, options, text) => {
  const uncaught: unknown[] = [];
  const screen = await renderScreen({ ...options(), reportUncaught: (error) => uncaught.push(error) });
  // Comparing the whole list, instead of looking for the text in it, makes a second copy of the
  // notice fail the match.
  await expect.poll(() => notices().map((notice) => notice.textContent)).toEqual([text]);
  const [notice] = notices();
  expect(getComputedStyle(notice as HTMLElement).backgroundColor).toBe('rgb(255, 82, 82)');
  expect(screen.container.querySelector('[data-testid="loading-spinner"]')).not.toBeNull();
  expect(screen.container.querySelector('[data-testid="tile-row"]')).toBeNull();
  // The failure still goes on past the notice, to the console as before.
  expect(uncaught.length).toBeGreaterThan(0);
});
