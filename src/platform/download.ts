/** What a finished download wrote, so that the package can be checked before anything opens it. */
export interface DownloadedFile {
  /** Bytes written. */
  readonly size: number;
  /**
   * Lower-case hexadecimal SHA-256 of the bytes written, computed while they
   * streamed in; null when the caller did not ask for it.
   */
  readonly sha256: string | null;
  /** The file's first bytes (up to 4), for the package signature check. */
  readonly head: Uint8Array;
}

export interface DownloadOptions {
  /**
   * Whether the SHA-256 is wanted (default true). Without it a client may
   * skip the hash, which bounds a browser download's speed, and answer null;
   * a client may compute it all the same.
   */
  readonly sha256?: boolean;
  /**
   * The caller's own text about the download (the installation it belongs
   * to), given back by `DownloadClient.earlier` to a later page of this run.
   */
  readonly owner?: string;
}

/** A download that an earlier page of this run started, as a page made anew finds it. */
export interface EarlierDownload {
  readonly id: string;
  readonly savePath: string;
  /** What `DownloadOptions.owner` said when it started; empty when nothing. */
  readonly owner: string;
  /** Bytes written so far and the total or -1, as progress reports them. */
  readonly written: number;
  readonly total: number;
}

/**
 * The downloads an earlier page of this run left: on Android a page made
 * anew (its renderer died, or Android ended the activity in the background)
 * while the app's process and its downloads went on.
 */
export interface EarlierDownloads {
  /**
   * Asked once, at the page's start, before its first download: those still
   * running or ended with an answer no page heard. By its answer the files
   * of earlier runs that none of them owns are gone.
   */
  list(): Promise<readonly EarlierDownload[]>;
  /**
   * Follows the download to its end as `download` would have: the progress
   * from where it is, then the file written, or its failure with the file removed.
   */
  resume(download: EarlierDownload, onProgress: DownloadProgressHandler): Promise<DownloadedFile>;
  /** Ends a download no one takes back and removes what it wrote. */
  abandon(download: EarlierDownload): Promise<void>;
}

/** Called after each written chunk: bytes written so far, and the total or -1 when unknown. */
export type DownloadProgressHandler = (written: number, total: number) => void;

/**
 * Downloads one address into a file, streaming the body chunk by chunk.
 * A status outside 200-299 fails and writes no file. The file is created (with
 * missing folders) and emptied first. The total is the Content-Length, or -1
 * when it is missing or the body is gzip, deflate or compress encoded. A failed
 * write fails the download and removes the partial file. So does a broken
 * transfer (a reset, a body shorter than announced, no byte within the idle
 * time-out: `DownloadTimeoutError`), though a client may first ask for the
 * rest a bounded number of times, the progress going on from where it was
 * (the browser's does: web/download-resume.ts). No head of the first answer
 * within the connect time-out fails at once.
 * Resolves with the size, SHA-256 and first bytes of what was written.
 */
export interface DownloadClient {
  download(
    url: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
    options?: DownloadOptions,
  ): Promise<DownloadedFile>;
  /** Where the platform has them: see `EarlierDownloads`. */
  readonly earlier?: EarlierDownloads;
}
