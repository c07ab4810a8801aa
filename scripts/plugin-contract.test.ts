/*
 * Compares the Android plugins' Java with their TypeScript adapters as plain text, so no device or
 * Java build is needed. Both source trees are read once, when the module loads, and each test
 * parses those texts again. The first two tests take the sources as they stand; the others make
 * one edit to a copy in memory and expect the comparison to report it, which shows that the check
 * can fail.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contractMismatches, readJava, readTypeScript, type SourceFile } from './plugin-contract';

/**
 * Both roots are relative, so the tests must run from the folder that holds `android` and `src`.
 */
const javaRoot = 'android/app/src/main/java';
const adapters = 'src/platform/capacitor';

/**
 * Walks folders recursively; `keep` is given the bare file name, not the path, and is not asked
 * about folders.
 */
function sources(dir: string, keep: (name: string) => boolean): SourceFile[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path, keep);
    return keep(name) ? [{ path, text: readFileSync(path, 'utf8') }] : [];
  });
}

const java = sources(javaRoot, (name) => name.endsWith('.java'));
/**
 * Tests are left out because readTypeScript would count a `registerPlugin` call or a `.data` read
 * in them as the adapters' own.
 */
const typeScript = sources(adapters, (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

/** Both sides' sources with `from` replaced by `to` (its first occurrence) in the file whose path ends with `file`. */
function mismatchesAfter(file: string, from: string, to: string): string[] {
  // Copies only the file it edits, so the shared `java` and `typeScript` lists stay intact for the
  // next case.
  const edit = (files: SourceFile[]) =>
    files.map((source) => {
      if (!source.path.endsWith(file)) return source;
      // Without this, a text that has since changed in the source would be replaced nowhere, and
      // the case would fail without saying why.
      expect(source.text, `${file} holds ${from}`).toContain(from);
      return { path: source.path, text: source.text.replace(from, to) };
    });
  return contractMismatches(readJava(edit(java)), readTypeScript(edit(typeScript)));
}

describe('the plugins and their TypeScript adapters', () => {
  it('agree on every name, method and key', () => {
    expect(contractMismatches(readJava(java), readTypeScript(typeScript))).toEqual([]);
  });

  // Two empty scans would agree with each other, so the names are pinned here; a further plugin
  // may be added, provided both sides have it.
  it('are all found on both sides', () => {
    const names = (side: { plugins: readonly { name: string }[] }) => side.plugins.map((p) => p.name).sort();
    expect(names(readJava(java))).toEqual(
      expect.arrayContaining([
        'AllFilesAccess',
        'DeviceInfo',
        'InstallPermission',
        'PackageDownload',
        'PackageInstall',
        'RawHttp',
      ]),
    );
    expect(names(readTypeScript(typeScript))).toEqual(names(readJava(java)));
  });

  // Each row gives the case, the file's ending, the text, its replacement and a part of the
  // expected message. Reading "address" instead of "url", for example, yields `the Java reads
  // "address", which the TypeScript does not send`.
  it.each([
    [
      'a plugin name (TypeScript)',
      'raw-http.ts',
      "registerPlugin<RawHttpPlugin>('RawHttp')",
      "registerPlugin<RawHttpPlugin>('RawHTTP')",
      'RawHTTP',
    ],
    [
      'a plugin name (Java)',
      'PackageDownloadPlugin.java',
      'name = "PackageDownload"',
      'name = "Download"',
      'Download',
    ],
    ['a method (Java)', 'RawHttpPlugin.java', 'public void release(', 'public void free(', 'release'],
    [
      'a method (TypeScript)',
      'all-files-access.ts',
      'checkStatus(): Promise',
      'status(): Promise',
      'checkStatus',
    ],
    [
      'a read option (Java)',
      'RawHttpPlugin.java',
      'call.getString("url")',
      'call.getString("address")',
      '"address"',
    ],
    [
      'a sent option (TypeScript)',
      'package-download.ts',
      '  id: string;\n  url: string;',
      '  ident: string;\n  url: string;',
      '"ident"',
    ],
    ['a sent time-out (TypeScript)', 'raw-http.ts', 'idleTimeoutMs: number;', 'idleMs: number;', '"idleMs"'],
    ['a result key (Java)', 'PackageDownloadPlugin.java', 'put("sha256"', 'put("digest"', '"sha256"'],
    ['a result key (TypeScript)', 'package-download.ts', 'sha256: string;', 'digest: string;', '"digest"'],
    [
      'an event payload key (Java)',
      'PackageDownloadPlugin.java',
      'put("contentLength"',
      'put("total"',
      '"total"',
    ],
    [
      'an event (Java)',
      'PackageDownloadPlugin.java',
      'notifyListeners("progress"',
      'notifyListeners("progressed"',
      '"progressed"',
    ],
    ['an answer key (Java)', 'RawHttpPlugin.java', 'put("path"', 'put("file"', '"file"'],
    ['a rejection data key (Java)', 'PluginAnswer.java', 'data.put("phase"', 'data.put("stage"', '"stage"'],
    [
      'a method (TypeScript, DeviceInfo)',
      'device-info.ts',
      'getApiLevel(): Promise',
      'apiLevel(): Promise',
      'getApiLevel',
    ],
    [
      'a result key (Java, DeviceInfo)',
      'DeviceInfoPlugin.java',
      'put("apiLevel"',
      'put("sdkInt"',
      '"sdkInt"',
    ],
    [
      'a result key (TypeScript, DeviceInfo)',
      'device-info.ts',
      '{ apiLevel: number }',
      '{ level: number }',
      '"level"',
    ],
    [
      'a plugin name (TypeScript, DeviceInfo)',
      'device-info.ts',
      "('DeviceInfo')",
      "('Device')",
      'Device: registered in the TypeScript',
    ],
  ])('fail on a renamed %s', (_case, file, from, to, named) => {
    const mismatches = mismatchesAfter(file, from, to);
    // A substring match: a bare `Device` would also be found in `DeviceInfo`, hence the longer
    // text in that row.
    expect(mismatches.join('\n')).toContain(named);
  });

  it('fail on a call key read outside a plugin method', () => {
    const mismatches = mismatchesAfter(
      'RawHttpPlugin.java',
      'static int positive(',
      'static String url(PluginCall call) { return call.getString("url"); }\n    static int positive(',
    );
    expect(mismatches.join('\n')).toContain('outside a plugin method');
  });
});
