/** The failures of the Android implementations that their callers tell apart. */

/** The plugin answered with something other than a digest. */
export class NativeDownloadAnswerError extends Error {
  override readonly name = 'NativeDownloadAnswerError';
}
