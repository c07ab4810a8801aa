/** Called after each written chunk: bytes written so far, and the total or -1 when unknown. */
export type DownloadProgressHandler = (written: number, total: number) => void;

/**
 * Downloads one address into a file, streaming the body chunk by chunk.
 * A status outside 200-299 fails and writes no file. The file is created (with
 * missing folders) and emptied first. The total is the Content-Length, or -1
 * when it is missing or the body is gzip, deflate or compress encoded. A broken
 * transfer or a failed write fails the download and removes the partial file.
 */
export interface DownloadClient {
  download(url: string, savePath: string, onProgress: DownloadProgressHandler): Promise<void>;
}
