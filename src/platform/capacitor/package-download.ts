/**
 * Our own Android plugin for package downloads. It streams the body natively
 * into the file while a SHA-256 digest takes every chunk, so the package is
 * never read back or held whole; it follows redirects itself (at most 5,
 * never from https to http) and holds each request to the given time-outs.
 * A transfer that breaks off is asked again from where it stopped (Range and
 * If-Range with the first answer's ETag or date; a matching 206 is appended,
 * anything else starts the file over), at most 5 further attempts after
 * waits of 1 to 16 s, which come back while the file gains ground. The file
 * is written under a temporary name beside the path and renamed onto it only
 * when whole; a failed download leaves neither. Its Java side is
 * android/app/src/main/java/tv/market/app/PackageDownloadPlugin.java. There
 * is no web side: the browser downloads through a worker.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

export interface PackageDownloadOptions {
  /** Tells this transfer's progress events from those of others running at the same time. */
  id: string;
  url: string;
  /** An absolute file path; its folders are created, and the file appears there only when whole. */
  path: string;
  /**
   * The page's own text about the download (the installation it belongs to),
   * at most 16,384 characters, kept and given back by `downloads`.
   */
  app?: string;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  /** The lowest rate of the body, judged every `lowestRatePeriodMs`; the plugin's own default when absent. */
  lowestRateBytesPerSecond?: number;
  lowestRatePeriodMs?: number;
}

export interface PackageDownloadResult {
  size: number;
  /** Lower-case hexadecimal. */
  sha256: string;
  /** The first bytes (up to 4), base64. */
  head: string;
}

/**
 * Sent after written chunks, at most about every 100 ms, and always after the
 * last one. Across a resumed break the bytes go on from where they were; they
 * go back only when the file starts over.
 */
export interface PackageDownloadProgress {
  id: string;
  bytes: number;
  /** -1 when the length is missing or the body is content-encoded. */
  contentLength: number;
}

/**
 * A download's answer as the plugin kept it: "running" while it runs, "done"
 * with the result's keys, "failed" with the rejection's code, message and
 * data; "unknown" when none runs or its kept answer was asked for already.
 */
export interface PackageDownloadKept {
  state: 'running' | 'done' | 'failed' | 'unknown';
  /** Of an ended one: its id, save path and the page's text, as `downloads` lists them. */
  id?: string;
  path?: string;
  app?: string;
  size?: number;
  sha256?: string;
  head?: string;
  code?: string;
  message?: string;
  data?: Record<string, unknown>;
}

/**
 * A download of this process that an earlier page started: still running,
 * or ended with an answer no page has taken yet. `bytes` and
 * `contentLength` are its progress (for an ended one, its size).
 */
export interface PackageDownloadListed {
  id: string;
  path: string;
  app: string;
  bytes: number;
  contentLength: number;
  state: 'running' | 'done' | 'failed';
}

/**
 * Rejections carry a code: "HTTP_STATUS" with `data.status`, "TIMEOUT" with
 * `data.phase` ("connect" or "idle") and `data.ms`, "INSECURE_REDIRECT",
 * "TOO_MANY_REDIRECTS", "CANCELLED", "NETWORK_ERROR".
 */
export interface PackageDownloadPlugin {
  download(options: PackageDownloadOptions): Promise<PackageDownloadResult>;
  /**
   * The answer of that download, kept until asked for once: the page may not
   * hear the download's own answer while the market is in the background.
   */
  result(options: { id: string }): Promise<PackageDownloadKept>;
  /**
   * The downloads an earlier page of this process left: a page made anew
   * (after its renderer died, or after Android ended the activity in the
   * background) takes them back with `attach` or ends them with `cancel`.
   */
  downloads(): Promise<{ downloads: PackageDownloadListed[] }>;
  /**
   * As `result`, once the download has ended: at once when it has already.
   * Its progress events reach the page in front, whichever started it.
   */
  attach(options: { id: string }): Promise<PackageDownloadKept>;
  /** Ends the transfer with that id, which then rejects with "CANCELLED"; nothing when none runs. */
  cancel(options: { id: string }): Promise<void>;
  /**
   * Where a download runs, moves the market's task to the back instead of
   * letting it end (which cancels every download); `movedToBack` says whether it did.
   */
  leave(): Promise<{ movedToBack: boolean }>;
  addListener(
    event: 'progress',
    listener: (progress: PackageDownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

export const PackageDownload = registerPlugin<PackageDownloadPlugin>('PackageDownload');
