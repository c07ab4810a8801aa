/**
 * Where a download's bytes go: the OPFS file in the browser, a buffer in the
 * tests. The download and its file both take it, so it lives apart from
 * either of them.
 */
/** Where the bytes go. */
export interface FileSink {
  write(bytes: Uint8Array): void | Promise<void>;
  /** Empties the file, to take a new answer from its first byte. */
  restart(): void | Promise<void>;
  /** Completes the file and puts it at its path. */
  close(): Promise<void>;
  /** Gives the file up and removes it. */
  discard(): Promise<void>;
}
