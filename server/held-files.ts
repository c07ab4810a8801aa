/**
 * The listed files of the catalogue being served and of those it replaced,
 * each replaced one for a grace period after its swap. A request that the
 * folder being served cannot answer falls back on them, newest first: so a
 * client that read a list a few minutes before a rebuild still downloads the
 * package that list names, and a download cut off by a swap resumes (Range,
 * If-Range) from the same file.
 */
import type { BigIntStats } from 'node:fs';
import type { HeldFile, ListedFiles, ListedFolder } from './listed-files';

/** What is held of one list: its files, reopened one answer at a time, and let go once. */
export type HeldList = Pick<ListedFiles, 'reopen' | 'digestOf' | 'close'>;

/** How long the files of a replaced catalogue stay reachable by default: 10 minutes. */
export const defaultGraceMs = 10 * 60 * 1000;

/**
 * Replaced lists held at most, newest first; an older one is let go early. A
 * held list costs a descriptor per file, so a burst of rebuilds must not
 * pile them up towards the process's limit.
 */
export const maxReplacedLists = 3;

interface Retired {
  readonly files: HeldList;
  readonly timer: NodeJS.Timeout;
}

export class HeldFiles {
  private retired: Retired[] = [];

  constructor(
    private current: HeldList,
    private readonly graceMs: number = defaultGraceMs,
  ) {}

  /** Holds `next` as the current files; the ones it replaces are let go when the grace period is over. */
  replace(next: HeldList): void {
    const files = this.current;
    this.current = next;
    const timer = setTimeout(() => this.letGo(files), this.graceMs);
    // A grace period under way never keeps the process alive.
    timer.unref();
    this.retired.unshift({ files, timer });
    for (const old of this.retired.slice(maxReplacedLists)) {
      clearTimeout(old.timer);
      this.letGo(old.files);
    }
  }

  /**
   * A descriptor of its own on the newest held file that `rawPath` names in
   * `folder`; null when none holds it. `asked` leaves out the list being
   * served, or the lists it replaced.
   */
  async reopen(
    folder: ListedFolder,
    rawPath: string,
    asked: { readonly current: boolean; readonly replaced: boolean } = { current: true, replaced: true },
  ): Promise<HeldFile | null> {
    const lists = [
      ...(asked.current ? [this.current] : []),
      ...(asked.replaced ? this.retired.map((retired) => retired.files) : []),
    ];
    for (const files of lists) {
      const opened = await files.reopen(folder, rawPath);
      if (opened) return opened;
    }
    return null;
  }

  /**
   * The SHA-256 the newest held list that vouches for the package `name` of
   * `stat` gives it: a file the build kept for an older list keeps the
   * validator a download of it began with.
   */
  digestOf(name: string, stat: BigIntStats): string | null {
    for (const files of [this.current, ...this.retired.map((retired) => retired.files)]) {
      const digest = files.digestOf(name, stat);
      if (digest !== null) return digest;
    }
    return null;
  }

  /** Lets every held file go, the current ones too. */
  async close(): Promise<void> {
    const all = [this.current, ...this.retired.map((retired) => retired.files)];
    for (const retired of this.retired) clearTimeout(retired.timer);
    this.retired = [];
    await Promise.all(all.map((files) => files.close()));
  }

  private letGo(files: HeldList): void {
    this.retired = this.retired.filter((retired) => retired.files !== files);
    void files.close();
  }
}
