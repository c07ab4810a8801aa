/**
 * Reading the file-transfer plugin's reports. Its progress events are shared
 * by every transfer, so each download listens to those of its own address;
 * its closing event always claims a known length (the byte count), which must
 * not turn an unknown total into a complete one, and comes for an empty body
 * too, where no chunk was written at all. Its failures carry the HTTP
 * status, when there was one, in the rejection's data.
 */
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { DownloadProgressHandler } from '../download';

/** Turns the plugin's events for one address into (written, total) reports. */
export function progressReporter(
  url: string,
  onProgress: DownloadProgressHandler,
): (event: ProgressStatus) => void {
  let lengthUnknown = false;
  return (event) => {
    if (event.type !== 'download' || event.url !== url) return;
    // The closing event of an empty body reports a chunk that never came.
    if (event.bytes === 0) return;
    if (!event.lengthComputable) lengthUnknown = true;
    onProgress(event.bytes, lengthUnknown ? -1 : event.contentLength);
  };
}

/** The HTTP status outside 200-299 that a transfer failure reports, or null for other failures. */
export function failedStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { data, httpStatus } = error as { data?: { httpStatus?: unknown }; httpStatus?: unknown };
  const status = data?.httpStatus ?? httpStatus;
  if (typeof status !== 'number' || !Number.isInteger(status)) return null;
  return status >= 200 && status <= 299 ? null : status;
}
