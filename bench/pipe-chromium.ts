// Chromium driven over its DevTools pipe with only the calls a row makes.
// Playwright enables the network domain on every page it drives, and the
// page's network agent then keeps a copy of every response body: for the
// 16.6 MB list answer that is about 65 ms of the page's main thread at full
// speed (a fetch of it took 105 ms under Playwright against 26–45 ms in the
// same Chromium without it), which a TV never pays. The first tile is timed
// here as well, with no agent but the page's own runtime and emulation.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

type Params = Record<string, unknown>;

export class PipeChromium {
  private nextId = 1;
  private readonly waiting = new Map<number, { done: (value: Params) => void; fail: (e: Error) => void }>();
  private pending = '';

  private constructor(private readonly child: ChildProcess) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.take(chunk));
  }

  static launch(): PipeChromium {
    const child = spawn(
      chromiumPath(),
      [
        ...chromiumArgs,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        '--js-flags=--expose-gc',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeChromium(child);
  }

  /** One protocol call; `sessionId` sends it to a page. */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) });
    (this.child.stdio[3] as Writable).write(`${message}\0`);
    return new Promise((done, fail) => this.waiting.set(id, { done, fail }));
  }

  /** A fresh context (no cache) with one blank page, the CPU slowed `rate` times. */
  async newPage(rate: number): Promise<PipePage> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new PipePage(this, sessionId as string, browserContextId as string);
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    return page;
  }

  close(): void {
    this.child.kill();
  }

  private take(chunk: string): void {
    this.pending += chunk;
    for (let end = this.pending.indexOf('\0'); end >= 0; end = this.pending.indexOf('\0')) {
      const message = JSON.parse(this.pending.slice(0, end)) as {
        id?: number;
        result?: Params;
        error?: { message: string };
      };
      this.pending = this.pending.slice(end + 1);
      const call = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (call === undefined) continue;
      this.waiting.delete(message.id as number);
      if (message.error !== undefined) call.fail(new Error(message.error.message));
      else call.done(message.result ?? {});
    }
  }
}

export class PipePage {
  constructor(
    private readonly browser: PipeChromium,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of `expression` in the page, its promise awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails !== undefined) throw new Error(`In the page: ${exceptionDetails.text}`);
    return result.value;
  }

  /** Waits until `expression` is true in the page, polling. */
  async waitFor(expression: string, timeoutMs = 120_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression))) {
      if (Date.now() > until) throw new Error(`Not true in the page in time: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): Promise<Params> {
    return this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
