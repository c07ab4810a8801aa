/** Reading and writing OPFS files directly, for the browser tests' arrange and assert steps. */
import { isDomError, opfsParent, opfsRoot, opfsSegments } from '../platform/web/opfs-path';

export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const { directory, name } = await opfsParent(opfsSegments(path), false);
  const file = await (await directory.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export async function writeOpfsFile(path: string, content: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const { directory, name } = await opfsParent(opfsSegments(path), true);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(content);
  await writable.close();
}

/**
 * Removes one top-level folder. Test files of one origin share its file
 * system and may run side by side, so each keeps to a folder of its own.
 */
export async function removeOpfsFolder(name: string): Promise<void> {
  const root = await opfsRoot();
  await root.removeEntry(name, { recursive: true }).catch((error: unknown) => {
    if (!isDomError(error, 'NotFoundError')) throw error;
  });
}
