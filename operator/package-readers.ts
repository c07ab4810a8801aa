/**
 * Package readers in processes of their own, for a build that has many
 * packages to read. Reading one is mostly work for libvips (the logo's
 * decode, scale and encode) and the signature's checks; libvips serialises
 * much of its work within a process, so that threads of one process read
 * no faster than two or three readers at once, while processes side by side
 * scale with the cores. Each process reads a few packages at a time and only
 * reads: the build writes every file itself, so a reader that dies leaves
 * nothing half-written, and what it was reading is read again in the build's
 * own process, with the outcome it always had.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism, freemem } from 'node:os';
import { fileURLToPath } from 'node:url';
import { BuildError } from './build-error';
import { PackageError, type PackageInfo, readPackage } from './read-package';

export interface ReaderRequest {
  readonly id: number;
  readonly file: string;
}

export type ReaderAnswer =
  | { readonly id: number; readonly info: PackageInfo }
  | { readonly id: number; readonly refused: string }
  | { readonly id: number; readonly error: { readonly message: string; readonly code: string | null } };

interface Task {
  readonly id: number;
  readonly file: string;
  resolve(info: PackageInfo): void;
  reject(error: Error): void;
}

interface Reader {
  readonly process: ChildProcess;
  readonly reading: Map<number, Task>;
  alive: boolean;
}

const entry = fileURLToPath(new URL('./package-reader-process.cjs', import.meta.url));

/**
 * Packages each process reads at once: its waits on the disk and on
 * libvips overlap, and within a process about three read at the pace of one.
 */
export const readsPerProcess = 4;

/** What a reader process holds at its peak, with room to spare. */
const readerBytes = 160 * 1024 * 1024;

/**
 * The memory the readers may take: half of what the machine has free, or of
 * what this process is held to where that is less (a container's limit),
 * so that a build on a small server does not push out what else runs there.
 */
function memoryToSpare(): number {
  const held = process.constrainedMemory?.() ?? 0;
  const free = freemem();
  return (held > 0 ? Math.min(held - process.memoryUsage.rss(), free) : free) / 2;
}

/**
 * Processes for `files` packages: TV_MARKET_READER_PROCESSES when it is set
 * (0: every package is read in the build's own process); else none for
 * fewer than 200 (a process takes a third of a second to start, in which
 * this one reads nearly a hundred), and one per three cores above, at most
 * 8, and no more than `spare` bytes of memory hold, as each takes some
 * 120 MB: none where it holds not even one.
 */
export function readerProcessesFor(
  files: number,
  cores = availableParallelism(),
  given = process.env.TV_MARKET_READER_PROCESSES,
  spare = memoryToSpare(),
): number {
  if (given !== undefined && given.trim() !== '') {
    const count = Number(given);
    if (!Number.isSafeInteger(count) || count < 0 || count > 256) {
      throw new BuildError(`TV_MARKET_READER_PROCESSES must be a whole number from 0 to 256, got ${given}`);
    }
    return files === 0 ? 0 : count;
  }
  if (files < 200) return 0;
  const byMemory = Math.floor(spare / readerBytes);
  return Math.min(Math.max(1, Math.min(Math.ceil(cores / 3), Math.ceil(files / 100), 8)), byMemory);
}

/** What the answer says, as readPackage would have said it. */
function settle(task: Task, answer: ReaderAnswer): void {
  if ('info' in answer) {
    const { icon } = answer.info;
    // A Buffer crosses as its bytes; it is made a Buffer again for those who take it.
    const png = icon ? Buffer.from(icon.png.buffer, icon.png.byteOffset, icon.png.byteLength) : null;
    task.resolve({ ...answer.info, icon: icon && png ? { entry: icon.entry, png } : null });
  } else if ('refused' in answer) task.reject(new PackageError(answer.refused));
  else {
    const error: NodeJS.ErrnoException = new Error(answer.error.message);
    if (answer.error.code !== null) error.code = answer.error.code;
    task.reject(error);
  }
}

/** In this process, as the build read before it had readers. */
function readHere(task: Task): void {
  readPackage(task.file).then(task.resolve, task.reject);
}

export class PackageReaders {
  private readonly readers: Reader[] = [];
  private readonly waiting: Task[] = [];
  private nextId = 0;
  private closed = false;

  /** `count` processes, each reading `perProcess` packages at a time. */
  constructor(
    count: number,
    private readonly perProcess: number = readsPerProcess,
  ) {
    for (let i = 0; i < count; i++) this.readers.push(this.start());
  }

  /** The processes still reading. */
  get living(): number {
    return this.readers.filter((reader) => reader.alive).length;
  }

  /** Packages under way at once when every process is busy. */
  get capacity(): number {
    return Math.max(1, this.readers.length * this.perProcess);
  }

  /** What readPackage(file) would give: the facts, a PackageError, or the error that stopped it. */
  read(file: string): Promise<PackageInfo> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, file, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the processes; what is still being read is not waited for. */
  close(): void {
    this.closed = true;
    for (const reader of this.readers) {
      reader.alive = false;
      reader.process.kill();
    }
  }

  private start(): Reader {
    const child = fork(entry, [], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // The build's own flags (a debugger, a test runner's loader) are not the reader's.
      execArgv: [],
    });
    const reader: Reader = { process: child, reading: new Map(), alive: true };
    child.on('message', (answer: ReaderAnswer) => {
      const task = reader.reading.get(answer.id);
      if (task === undefined) return;
      reader.reading.delete(answer.id);
      settle(task, answer);
      this.dispatch();
    });
    const gone = () => {
      if (this.closed || (!reader.alive && reader.reading.size === 0)) return;
      reader.alive = false;
      for (const task of reader.reading.values()) readHere(task);
      reader.reading.clear();
      this.dispatch();
    };
    child.on('exit', gone);
    child.on('error', gone);
    return reader;
  }

  private dispatch(): void {
    const living = this.readers.filter((reader) => reader.alive);
    if (living.length === 0) {
      for (const task of this.waiting.splice(0)) readHere(task);
      return;
    }
    for (const reader of living) {
      while (this.waiting.length > 0 && reader.reading.size < this.perProcess) {
        const task = this.waiting.shift() as Task;
        reader.reading.set(task.id, task);
        reader.process.send({ id: task.id, file: task.file } satisfies ReaderRequest);
      }
    }
  }
}
