/**
 * A path below a catalogue folder as a request or a list gives it, still
 * percent-encoded, decoded segment by segment: every segment exactly once,
 * and each must then be a plain name (no '/', '\\' or NUL inside it, not
 * empty, not beginning with a dot).
 */

/** The decoded names of `rawPath` ("a%20b/c.png" -> ["a b", "c.png"]), or null when one is not a plain name. */
export function decodeSegments(rawPath: string): string[] | null {
  const names: string[] = [];
  for (const raw of rawPath.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  return names;
}
