/** A fault that stops the whole build before the catalogue folder is replaced. */
export class BuildError extends Error {
  override name = 'BuildError';
}
