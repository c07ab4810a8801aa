/**
 * What a page and its workers hold: JS heap plus ArrayBuffer backing stores,
 * read through the DevTools protocol, after a forced collection or as it is.
 * Workers are reached through sessions opened from the page's own, since the
 * downloads run there and not in the page. Works over any session with
 * `send` and `on`: Vitest's `cdp()` in a browser test, Playwright's in a
 * benchmark.
 */

export interface CdpSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): void;
  off(event: string, listener: (payload: unknown) => void): void;
}

/**
 * A worker that is ending (a finished download's) may never answer, even to
 * an attach: after a while what it was asked counts as nothing.
 */
function orNothing<T>(request: Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 2_000);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize: number;
}

export interface MemoryProbe {
  /** Sums what the page and the workers of interest hold (after collecting garbage, when asked to). */
  sample(): Promise<number>;
  /** How many workers of interest the samples have reached. */
  workersSeen(): number;
  /**
   * Stops listening to the session. Vitest's page outlives a test file, and an
   * event that reached a listener of a file that has ended (a download's
   * worker that ends late) aborts the whole run.
   */
  close(): void;
}

export function memoryProbe(
  session: CdpSession,
  isWorkerOfInterest: (url: string) => boolean,
  options: { collectGarbage: boolean },
): MemoryProbe {
  const attached = new Map<string, string>();
  const seen = new Set<string>();
  /** Targets that did not take an attach, and sessions that stopped answering. */
  const ignored = new Set<string>();
  const silent = new Set<string>();
  const pending = new Map<number, { sessionId: string; resolve: (result: unknown) => void }>();
  let nextId = 1;
  const onMessage = (payload: unknown) => {
    const { message } = payload as { message: string };
    const parsed = JSON.parse(message) as { id?: number; result?: unknown; error?: unknown };
    if (parsed.id === undefined) return;
    pending.get(parsed.id)?.resolve(parsed.result ?? null);
    pending.delete(parsed.id);
  };
  // A worker that ends (a finished download's) answers nothing more: what it was asked counts as nothing.
  const onDetached = (payload: unknown) => {
    const { sessionId } = payload as { sessionId?: string };
    for (const [id, request] of pending) {
      if (request.sessionId !== sessionId) continue;
      pending.delete(id);
      request.resolve(null);
    }
    for (const [targetId, attachedSession] of attached) {
      if (attachedSession === sessionId) attached.delete(targetId);
    }
  };
  session.on('Target.receivedMessageFromTarget', onMessage);
  session.on('Target.detachedFromTarget', onDetached);
  const inWorker = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      pending.set(id, { sessionId, resolve });
      session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        // A worker that ended meanwhile holds nothing.
        .catch(() => resolve(null));
    });
  const workerSessions = async () => {
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const sessions: string[] = [];
    for (const target of targetInfos) {
      if (target.type !== 'worker' || !isWorkerOfInterest(target.url) || ignored.has(target.targetId))
        continue;
      let sessionId = attached.get(target.targetId);
      if (sessionId === undefined) {
        const answer = (await orNothing(
          session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false }),
        )) as { sessionId: string } | null;
        if (answer === null) {
          ignored.add(target.targetId);
          continue;
        }
        sessionId = answer.sessionId;
        attached.set(target.targetId, sessionId);
        seen.add(target.targetId);
      }
      if (!silent.has(sessionId)) sessions.push(sessionId);
    }
    return sessions;
  };
  const usageOf = (usage: unknown) => {
    const { usedSize, backingStorageSize } = (usage ?? { usedSize: 0, backingStorageSize: 0 }) as HeapUsage;
    return usedSize + backingStorageSize;
  };
  const sampleNow = async () => {
    if (options.collectGarbage) await session.send('HeapProfiler.collectGarbage');
    let total = usageOf(await session.send('Runtime.getHeapUsage'));
    for (const sessionId of await workerSessions()) {
      const collected = options.collectGarbage
        ? await orNothing(inWorker(sessionId, 'HeapProfiler.collectGarbage'))
        : {};
      const usage = collected === null ? null : await orNothing(inWorker(sessionId, 'Runtime.getHeapUsage'));
      if (usage === null) {
        // Not asked again: it is ending.
        silent.add(sessionId);
        continue;
      }
      total += usageOf(usage);
    }
    return total;
  };
  // One sample at a time: overlapping ones would attach to a worker twice.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    sample() {
      const next = queue.then(sampleNow);
      queue = next.catch(() => undefined);
      return next;
    },
    workersSeen: () => seen.size,
    close() {
      session.off('Target.receivedMessageFromTarget', onMessage);
      session.off('Target.detachedFromTarget', onDetached);
      for (const request of pending.values()) request.resolve(null);
      pending.clear();
    },
  };
}
