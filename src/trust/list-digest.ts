/**
 * The SHA-256 of a list answer's bytes, for the check of its signature.
 * Web Crypto takes it off the page's thread, so it is started as soon as the
 * bytes are there and runs while the page decodes them; a page without Web
 * Crypto (one not served over https) takes it in WebAssembly instead. Either
 * way the bytes are read, or copied, before the call returns: the caller may
 * hand them on (to a worker) right after.
 */

export type Sha256 = (bytes: Uint8Array) => Promise<Uint8Array>;

/** SHA-256 in WebAssembly, for a page without Web Crypto (one not served over https). */
export const wasmSha256: Sha256 = (bytes) => {
  // Read later, once the module is loaded: a copy, since the caller may hand the bytes on meanwhile.
  const own = bytes.slice();
  return (async () => {
    const { createSHA256 } = await import('hash-wasm');
    const hasher = await createSHA256();
    return hasher.init().update(own).digest('binary');
  })();
};

/** SHA-256 natively where Web Crypto is there, in WebAssembly where it is not. */
export const platformSha256: Sha256 = async (bytes) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return wasmSha256(bytes);
  return new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
};
