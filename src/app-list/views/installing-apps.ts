/**
 * Which app each progress dialog is about, so that the dialog can be named
 * after it. The dialog stack's progress entry carries only the download's
 * figures, so the views remember the name of every activation until its
 * installation has ended. Only one installation runs at a time, and an
 * activation made while it runs ends at once; so a progress dialog seen for
 * the first time belongs to the oldest activation still going on, and keeps
 * that name when it is shown again.
 */
export class InstallingApps {
  /** The names of the activations not yet ended, oldest first. */
  private readonly _going = new Set<{ readonly name: string }>();
  private readonly _names = new WeakMap<object, string>();

  /**
   * Remembers `appName` until `installation` (the activation's promise)
   * settles; returns a promise that settles as it does, for the caller to
   * handle or leave unhandled as it would the installation itself.
   */
  track(appName: string, installation: Promise<void>): Promise<void> {
    const activation = { name: appName };
    this._going.add(activation);
    return installation.finally(() => this._going.delete(activation));
  }

  /** The app's name for this progress dialog entry; undefined when no activation is known. */
  nameOf(dialog: object): string | undefined {
    const known = this._names.get(dialog);
    if (known !== undefined) return known;
    const oldest = this._going.values().next();
    if (oldest.done) return undefined;
    this._names.set(dialog, oldest.value.name);
    return oldest.value.name;
  }
}
