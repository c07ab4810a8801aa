import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { DownloadStatusError, DownloadTimeoutError } from '../errors';
import { defaultNetworkTimeouts } from '../network-timeouts';
import { NativeDownloadClient } from './download';
import { NativeDownloadAnswerError } from './errors';
import type {
  PackageDownloadKept,
  PackageDownloadListed,
  PackageDownloadOptions,
  PackageDownloadPlugin,
  PackageDownloadProgress,
  PackageDownloadResult,
} from './package-download';

const url = 'https://example.test/files/a.apk';
const savePath = '/storage/emulated/0/Android/data/tv.market/files/a.apk';
/**
 * 64 lowercase hex digits, the only form of digest the client accepts.
 */
const digest = 'ab'.repeat(32);

/** A plugin whose transfer runs `script`: it may send progress events, then answers or throws. */
function fakePlugin(
  script: (
    options: PackageDownloadOptions,
    send: (event: PackageDownloadProgress) => void,
  ) => Promise<PackageDownloadResult>,
) {
  // One set for all transfers of this plugin, as the real event channel is shared: a client hears
  // events of other ids too and has to sort them out.
  const listeners = new Set<(event: PackageDownloadProgress) => void>();
  const removed = vi.fn();
  const plugin = {
    download: vi.fn((options: PackageDownloadOptions) =>
      script(options, (event) => {
        // Listeners run synchronously inside send(), so a progress report has been handled before
        // the script takes its next step.
        for (const listener of listeners) listener(event);
      }),
    ),
    cancel: vi.fn(async () => undefined),
    leave: vi.fn(async () => ({ movedToBack: false })),
    result: vi.fn(async (): Promise<PackageDownloadKept> => ({ state: 'unknown' })),
    downloads: vi.fn(async (): Promise<{ downloads: PackageDownloadListed[] }> => ({ downloads: [] })),
    attach: vi.fn(
      async (options: { id: string }): Promise<PackageDownloadKept> =>
        script({ id: options.id, url, path: savePath, connectTimeoutMs: 0, idleTimeoutMs: 0 }, (event) => {
          // A transfer taken back reports on the same channel. Its end is then folded into a kept
          // outcome, so attach resolves with state 'failed' where download would reject.
          for (const listener of listeners) listener(event);
        }).then(
          (result) => ({ state: 'done', ...result }),
          (error: { code?: string; message?: string }) => ({
            state: 'failed',
            code: error.code,
            message: error.message,
            data: {},
          }),
        ),
    ),
    addListener: vi.fn(async (_event: 'progress', listener: (event: PackageDownloadProgress) => void) => {
      listeners.add(listener);
      return {
        remove: async () => {
          removed();
          listeners.delete(listener);
        },
      } satisfies PluginListenerHandle;
    }),
  } satisfies PackageDownloadPlugin;
  // The count falls back to 0 only if the client removed its listener, which it has to do after
  // success and failure alike.
  return { plugin, removed, listenerCount: () => listeners.size };
}

function client(plugin: PackageDownloadPlugin) {
  const storage = { delete: vi.fn(async () => undefined) };
  // The market in front throughout: the return from the background has tests of its own.
  const front = { isActive: async () => true, onActive: async () => async () => undefined };
  return { storage, downloads: new NativeDownloadClient({ plugin, storage, front }) };
}

/**
 * A valid answer by default: the size is 10, so the client expects Math.min(10, 4) = 4 first
 * bytes, and the head decodes to four. A test overrides one field to break one rule at a time.
 */
const answer = (fields: Partial<PackageDownloadResult> = {}): PackageDownloadResult => ({
  size: 10,
  sha256: digest,
  head: btoa('PK\x03\x04'),
  ...fields,
});

describe('NativeDownloadClient', () => {
  it('downloads under the default time-outs, reports its own progress and resolves with the digest', async () => {
    const { plugin, listenerCount } = fakePlugin(async (options, send) => {
      send({ id: options.id, bytes: 4, contentLength: 10 });
      // An event of another transfer on the shared channel; if the client did not compare ids,
      // [99, 100] would show up among the reports.
      send({ id: 'someone-else', bytes: 99, contentLength: 100 });
      send({ id: options.id, bytes: 10, contentLength: 10 });
      return answer();
    });
    const { downloads, storage } = client(plugin);
    const reports: [number, number][] = [];

    const file = await downloads.download(url, savePath, (written, total) => reports.push([written, total]));

    // The id is made anew for each transfer, so only its type can be checked. No owner is given,
    // and the request therefore carries no `app`.
    expect(plugin.download).toHaveBeenCalledWith({
      id: expect.any(String),
      url,
      path: savePath,
      connectTimeoutMs: defaultNetworkTimeouts.connectMs,
      idleTimeoutMs: defaultNetworkTimeouts.idleMs,
      lowestRateBytesPerSecond: 1024,
      lowestRatePeriodMs: 60_000,
    });
    expect(reports).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(file).toEqual({ size: 10, sha256: digest, head: Uint8Array.of(0x50, 0x4b, 0x03, 0x04) });
    // The file is deleted only on the failure path; a deletion here would take away what the
    // caller was just given.
    expect(storage.delete).not.toHaveBeenCalled();
    expect(listenerCount()).toBe(0);
  });

  // The client asks for the kept result once its own answer has settled and ignores what comes
  // back; the asking itself is what matters here.
  it('lets the kept answer go once it has heard the answer, so no later page takes it back again', async () => {
    const { plugin } = fakePlugin(async () => answer());
    await client(plugin).downloads.download(url, savePath, () => {});
    expect(plugin.result).toHaveBeenCalledWith({ id: plugin.download.mock.calls[0]?.[0].id });
  });

  it('gives two downloads side by side ids of their own', async () => {
    const { plugin } = fakePlugin(async () => answer());
    const { downloads } = client(plugin);
    // Both start together and may well fall in the same millisecond, so the time in the id is not
    // enough and its random part has to tell them apart.
    await Promise.all([
      downloads.download(url, savePath, () => {}),
      downloads.download(url, savePath, () => {}),
    ]);
    const [first, second] = plugin.download.mock.calls.map(([options]) => options.id);
    expect(first).not.toBe(second);
  });

  // The plugin's code picks the error class and its data fills it in: HTTP_STATUS with status 404
  // gives DownloadStatusError(404), TIMEOUT gives its phase and milliseconds.
  it.each([
    ['an error status', { code: 'HTTP_STATUS', data: { status: 404 } }, new DownloadStatusError(404)],
    [
      'an idle time-out',
      { code: 'TIMEOUT', data: { phase: 'idle', ms: 30_000 } },
      new DownloadTimeoutError('idle', 30_000),
    ],
    [
      'a connect time-out',
      { code: 'TIMEOUT', data: { phase: 'connect', ms: 15_000 } },
      new DownloadTimeoutError('connect', 15_000),
    ],
  ])('turns %s into its error, removes the file and stops listening', async (_, fields, expected) => {
    // Shaped as a rejection from the bridge: an Error with `code` and `data` set on it.
    const { plugin, listenerCount } = fakePlugin(async () => {
      throw Object.assign(new Error('native failure'), fields);
    });
    const { downloads, storage } = client(plugin);

    // One download, whose promise is looked at several times below; calling download() in each
    // expectation would start a new transfer.
    const failure = downloads.download(url, savePath, () => {});

    await expect(failure).rejects.toThrow(expected);
    await expect(failure).rejects.toBeInstanceOf(expected.constructor);
    await expect(failure).rejects.toMatchObject({ ...expected });
    expect(storage.delete).toHaveBeenCalledWith(savePath);
    expect(listenerCount()).toBe(0);
  });

  // A code the client has no error of its own for must reach the caller as the very same object,
  // so that its code and message are not lost.
  it('passes other rejections on as they are, and removes the file', async () => {
    const native = Object.assign(new Error('Refused a redirect from https to http'), {
      code: 'INSECURE_REDIRECT',
    });
    const { plugin } = fakePlugin(async () => {
      throw native;
    });
    const { downloads, storage } = client(plugin);
    await expect(downloads.download(url, savePath, () => {})).rejects.toBe(native);
    expect(storage.delete).toHaveBeenCalledWith(savePath);
  });

  // Each row breaks one check. With size 2 the client expects Math.min(2, 4) = 2 first bytes but
  // gets four, so head and size contradict each other.
  it.each([
    ['a digest in capitals', answer({ sha256: 'AB'.repeat(32) })],
    ['a short digest', answer({ sha256: 'ab' })],
    ['a size that is no integer', answer({ size: 1.5 })],
    ['first bytes longer than the file', answer({ size: 2 })],
    ['first bytes that are not base64', answer({ head: '%%%' })],
  ])('refuses an answer with %s and removes the file', async (_, result) => {
    const { plugin } = fakePlugin(async () => result);
    const { downloads, storage } = client(plugin);
    // The answer is checked inside the same try as the transfer, so a refused answer removes the
    // file just as a failed transfer does.
    await expect(downloads.download(url, savePath, () => {})).rejects.toBeInstanceOf(
      NativeDownloadAnswerError,
    );
    expect(storage.delete).toHaveBeenCalledWith(savePath);
  });

  // Math.min(0, 4) is 0, so a head without bytes is right for this size and must not be taken for
  // a missing one.
  it('takes an empty file, whose first bytes are none', async () => {
    const { plugin } = fakePlugin(async () => answer({ size: 0, head: '' }));
    const file = await client(plugin).downloads.download(url, savePath, () => {});
    expect(file.head).toEqual(new Uint8Array());
  });

  // The handler throws at 4 bytes, which cancels the transfer. The plugin then rejects with
  // CANCELLED, but that is only a consequence, so the caller gets the handler's error instead.
  it('cancels the transfer when the progress handler fails, and fails with the handler error', async () => {
    const { plugin } = fakePlugin(async (options, send) => {
      send({ id: options.id, bytes: 4, contentLength: 10 });
      send({ id: options.id, bytes: 8, contentLength: 10 });
      throw Object.assign(new Error('The transfer was cancelled'), { code: 'CANCELLED' });
    });
    const { downloads, storage } = client(plugin);
    const onProgress = vi.fn(() => {
      throw new Error('handler broke');
    });

    await expect(downloads.download(url, savePath, onProgress)).rejects.toThrow('handler broke');
    // The event at 8 bytes still arrives after the failure, yet it must not reach a handler that
    // has already thrown.
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(plugin.cancel).toHaveBeenCalledWith({ id: plugin.download.mock.calls[0]?.[0].id });
    expect(storage.delete).toHaveBeenCalledWith(savePath);
  });

  // Here the cancel comes too late and the plugin answers with success. The client checks for a
  // handler failure after the answer as well, otherwise this download would resolve and its file
  // would stay.
  it('removes a finished file when the handler failed on its last report', async () => {
    const { plugin } = fakePlugin(async (options, send) => {
      send({ id: options.id, bytes: 10, contentLength: 10 });
      return answer();
    });
    const { downloads, storage } = client(plugin);
    const failure = downloads.download(url, savePath, () => {
      throw new Error('handler broke at the end');
    });
    await expect(failure).rejects.toThrow('handler broke at the end');
    expect(storage.delete).toHaveBeenCalledWith(savePath);
  });
});

/** A market in the background until `comeBack()`. */
function backgroundFront() {
  let active = false;
  const listeners = new Set<() => void>();
  return {
    front: {
      isActive: async () => active,
      onActive: async (listener: () => void) => {
        listeners.add(listener);
        return async () => {
          listeners.delete(listener);
        };
      },
    },
    comeBack() {
      // Set before the listeners run, so one that asks isActive() on being called already gets
      // true.
      active = true;
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
}

describe('NativeDownloadClient with the market in the background', () => {
  // The plugin answers at once, so what holds the promise back is the wait for the front that
  // follows the answer.
  it('resolves a download that ended in the background only once the market is in front', async () => {
    const { plugin } = fakePlugin(async () => answer());
    const background = backgroundFront();
    const storage = { delete: vi.fn(async () => undefined) };
    const downloads = new NativeDownloadClient({ plugin, storage, front: background.front });
    let done = false;
    const file = downloads
      .download(url, savePath, () => undefined)
      .then((value) => {
        done = true;
        return value;
      });
    // Time enough for the answer to arrive and be handled; without the pause, `done` would be
    // false simply because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    background.comeBack();
    expect((await file).sha256).toBe(digest);
    // The client listens for the return twice, while it waits for the answer and again before it
    // resolves; both listeners have to be gone.
    expect(background.listenerCount()).toBe(0);
  });

  it.each([
    ['the kept result', { state: 'done' as const, ...answer() }, null],
    [
      'the kept failure',
      { state: 'failed' as const, code: 'HTTP_STATUS', data: { status: 404 } },
      DownloadStatusError,
    ],
  ])('takes %s on the return when the page never heard the answer', async (_case, kept, failure) => {
    // A transfer that never settles, as for a paused page that missed the answer. Only the result
    // kept by the plugin can end the download.
    const { plugin } = fakePlugin(() => new Promise<PackageDownloadResult>(() => undefined));
    plugin.result.mockImplementation(async () => kept);
    const background = backgroundFront();
    const storage = { delete: vi.fn(async () => undefined) };
    const downloads = new NativeDownloadClient({ plugin, storage, front: background.front });
    const file = downloads.download(url, savePath, () => undefined);
    // The client subscribes to the return a few asynchronous steps after the call. If comeBack()
    // ran before that, no listener would hear it, the kept result would not be asked for and the
    // download would hang.
    await new Promise((resolve) => setTimeout(resolve, 10));
    background.comeBack();
    if (failure === null) expect((await file).sha256).toBe(digest);
    else await expect(file).rejects.toBeInstanceOf(failure);
    expect(plugin.result).toHaveBeenCalledWith({ id: plugin.download.mock.calls[0]?.[0].id });
  });
});

describe('NativeDownloadClient and the downloads an earlier page left', () => {
  const listed: PackageDownloadListed = {
    id: 'd1',
    path: savePath,
    app: '{"v":1}',
    bytes: 4,
    contentLength: 10,
    state: 'running',
  };

  it('lists those it can follow, with their owner and progress', async () => {
    const { plugin } = fakePlugin(async () => answer());
    // The second entry has no id, which the type forbids, hence the cast. Without an id it can be
    // neither followed nor cancelled, so the list leaves it out.
    plugin.downloads.mockResolvedValue({
      downloads: [listed, { ...listed, id: undefined } as unknown as PackageDownloadListed],
    });
    const { downloads } = client(plugin);
    // The plugin's names are turned into the client's: path becomes savePath, app the owner, bytes
    // written and contentLength total.
    expect(await downloads.earlier.list()).toEqual([
      { id: 'd1', savePath, owner: '{"v":1}', written: 4, total: 10 },
    ]);
  });

  // Resuming goes through the same steps as a new download, only with attach in place of the
  // plugin's download call.
  it('follows one from where it stands to its answer, by its own id', async () => {
    const { plugin } = fakePlugin(async (options, send) => {
      send({ id: 'someone-else', bytes: 1, contentLength: 2 });
      send({ id: options.id, bytes: 10, contentLength: 10 });
      return answer();
    });
    plugin.downloads.mockResolvedValue({ downloads: [listed] });
    const { downloads, storage } = client(plugin);
    const [earlier] = await downloads.earlier.list();
    if (earlier === undefined) throw new Error('Not listed');
    const reports: [number, number][] = [];
    const file = await downloads.earlier.resume(earlier, (written, total) => reports.push([written, total]));
    expect(plugin.attach).toHaveBeenCalledWith({ id: 'd1' });
    // The script sends only the event at 10 bytes for this id. The first pair, [4, 10], comes from
    // the listed entry and is reported before attach is called, so progress does not start from
    // zero.
    expect(reports).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(file.sha256).toBe(digest);
    expect(storage.delete).not.toHaveBeenCalled();
  });

  // In both cases attach resolves. A kept failure is turned back into a rejection with its code
  // and data, so status 404 gives the same error as in a live download; an unknown id has no
  // outcome to pass on and gets an error of its own.
  it.each([
    [
      'failed',
      { state: 'failed', code: 'HTTP_STATUS', message: 'status 404', data: { status: 404 } },
      DownloadStatusError,
    ],
    ['no longer known', { state: 'unknown' }, NativeDownloadAnswerError],
  ] as const)('fails one that %s and removes its file', async (_case, kept, failure) => {
    const { plugin } = fakePlugin(async () => answer());
    plugin.attach.mockResolvedValue(kept as PackageDownloadKept);
    const { downloads, storage } = client(plugin);
    // Made by hand rather than listed: resume needs nothing but the entry, so it does not depend
    // on an earlier list() call.
    const earlier = { id: 'd1', savePath, owner: '', written: 4, total: 10 };
    await expect(downloads.earlier.resume(earlier, () => {})).rejects.toBeInstanceOf(failure);
    expect(storage.delete).toHaveBeenCalledWith(savePath);
  });

  // Cancelling deals with a transfer still running, asking for the result lets go of the answer of
  // one that has ended, and the deletion removes its file. The client need not know which state it
  // is in, since it takes all three steps and ignores the failure of each.
  it('abandons one: the transfer cancelled, its kept answer and its file gone', async () => {
    const { plugin } = fakePlugin(async () => answer());
    const { downloads, storage } = client(plugin);
    await downloads.earlier.abandon({ id: 'd1', savePath, owner: '', written: 4, total: 10 });
    expect(plugin.cancel).toHaveBeenCalledWith({ id: 'd1' });
    expect(plugin.result).toHaveBeenCalledWith({ id: 'd1' });
    expect(storage.delete).toHaveBeenCalledWith(savePath);
  });
});
