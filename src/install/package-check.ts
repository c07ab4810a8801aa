/**
 * The check a downloaded package passes before the installer sees it: it
 * must start like a ZIP archive, as every Android package does, and where
 * the catalogue entry gives the package's size and SHA-256 it must match
 * both. A server that answers 200 with an error page, a transfer cut short
 * or a file spliced from two versions is caught here.
 */
import type { App } from '../../common/model/app';
import type { DownloadedFile } from '../platform/download';

/** The downloaded file is not the package the catalogue offers; the message says why. */
export class PackageCheckError extends Error {
  override readonly name = 'PackageCheckError';
}

const zipSignature = [0x50, 0x4b, 0x03, 0x04];

/** Throws `PackageCheckError` naming the first fault of `file` as the package of `app`. */
export function checkDownloadedPackage(app: App, file: DownloadedFile): void {
  if (!zipSignature.every((byte, i) => file.head[i] === byte)) {
    throw new PackageCheckError(
      `the file is no Android package: it starts with ${hexBytes(file.head)}, not 50 4b 03 04`,
    );
  }
  if (app.size !== null && BigInt(file.size) !== app.size) {
    throw new PackageCheckError(`the file has ${file.size} bytes, the catalogue gives ${app.size}`);
  }
  if (app.sha256 !== null && file.sha256 === null) {
    throw new PackageCheckError(`the file's SHA-256 was not computed; the catalogue gives ${app.sha256}`);
  }
  if (app.sha256 !== null && file.sha256?.toLowerCase() !== app.sha256) {
    throw new PackageCheckError(`the file's SHA-256 is ${file.sha256}, the catalogue gives ${app.sha256}`);
  }
}

function hexBytes(bytes: Uint8Array): string {
  if (bytes.length === 0) return 'nothing (it is empty)';
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}
