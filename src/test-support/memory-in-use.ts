/**
 * What the page and its download workers still hold after a collection: JS
 * heap plus ArrayBuffer backing stores, read through the DevTools protocol.
 * Workers are reached through sessions opened from the page's own, since the
 * downloads run there and not in the page.
 */
import { cdp } from 'vitest/browser';

interface Session {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): void;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize: number;
}

export interface MemoryProbe {
  /** Collects garbage everywhere and sums what is left. */
  sample(): Promise<number>;
  /** How many workers of interest the samples have reached. */
  workersSeen(): number;
}

export function memoryProbe(isWorkerOfInterest: (url: string) => boolean): MemoryProbe {
  const session = cdp() as unknown as Session;
  const attached = new Map<string, string>();
  const pending = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  session.on('Target.receivedMessageFromTarget', (payload) => {
    const { message } = payload as { message: string };
    const parsed = JSON.parse(message) as { id?: number; result?: unknown; error?: unknown };
    if (parsed.id === undefined) return;
    pending.get(parsed.id)?.(parsed.result ?? null);
    pending.delete(parsed.id);
  });
  const inWorker = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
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
      if (target.type !== 'worker' || !isWorkerOfInterest(target.url)) continue;
      let sessionId = attached.get(target.targetId);
      if (sessionId === undefined) {
        const answer = (await session
          .send('Target.attachToTarget', { targetId: target.targetId, flatten: false })
          .catch(() => null)) as { sessionId: string } | null;
        if (answer === null) continue;
        sessionId = answer.sessionId;
        attached.set(target.targetId, sessionId);
      }
      sessions.push(sessionId);
    }
    return sessions;
  };
  const usageOf = (usage: unknown) => {
    const { usedSize, backingStorageSize } = (usage ?? { usedSize: 0, backingStorageSize: 0 }) as HeapUsage;
    return usedSize + backingStorageSize;
  };
  return {
    async sample() {
      await session.send('HeapProfiler.collectGarbage');
      let total = usageOf(await session.send('Runtime.getHeapUsage'));
      for (const sessionId of await workerSessions()) {
        await inWorker(sessionId, 'HeapProfiler.collectGarbage');
        total += usageOf(await inWorker(sessionId, 'Runtime.getHeapUsage'));
      }
      return total;
    },
    workersSeen: () => attached.size,
  };
}
