/**
 * Puts a finished partial file at its final name in the same folder. Where
 * the browser can move a file (Chromium since it has sync access handles)
 * that is one rename; an engine that will not move onto an existing file gets
 * that file removed first. Older ones (Chrome 86 to 101, the TV web views
 * among them) copy through a writable, which replaces the target's content
 * only when it is closed, so a copy broken off leaves the target as it was,
 * never half written; the partial file goes once the copy is complete.
 */
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/** How the file is put in place: the way the browser offers, or the copy (for tests of older browsers). */
export type PlacingWay = 'best' | 'copy';

export async function putInPlace(
  directory: FileSystemDirectoryHandle,
  part: FileSystemFileHandle,
  partName: string,
  name: string,
  way: PlacingWay = 'best',
): Promise<void> {
  const movable = part as MovableHandle;
  if (way === 'best' && typeof movable.move === 'function') {
    await moveOnto(directory, movable, name);
    return;
  }
  const target = await directory.getFileHandle(name, { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  // pipeTo closes the writable at the end, and aborts it if the read fails.
  await (await part.getFile()).stream().pipeTo(writable);
  await directory.removeEntry(partName);
}

async function moveOnto(
  directory: FileSystemDirectoryHandle,
  part: MovableHandle,
  name: string,
): Promise<void> {
  try {
    await part.move?.(name);
  } catch (error) {
    // Firefox's refusal to move onto an existing file; Chromium replaces it.
    if (!(error instanceof DOMException && error.name === 'InvalidModificationError')) throw error;
    await directory.removeEntry(name);
    await part.move?.(name);
  }
}
