/**
 * Makes real, small Android packages with Debian's Android tools: `aapt`
 * compiles the manifest and resources against android-framework-res,
 * `apksigner` signs with a key made by the JDK's `keytool`. The tests of the
 * catalogue build and the script that makes the demo packages both use it;
 * nothing at run time does.
 */
import { execFile } from 'node:child_process';
import { access, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { writeZip, type ZipMember, zipMembers } from './zip-writer';

const run = promisify(execFile);

export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const tools = ['aapt', 'apksigner', 'keytool'];

/** The tools that are missing on this machine (empty when packages can be made). */
export async function missingAndroidTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const tool of tools) {
    const found = await run('sh', ['-c', `command -v ${tool}`]).then(
      () => true,
      () => false,
    );
    if (!found) missing.push(tool);
  }
  if (
    !(await access(frameworkRes).then(
      () => true,
      () => false,
    ))
  )
    missing.push(frameworkRes);
  return missing;
}

export interface SigningKey {
  readonly keystore: string;
  readonly password: string;
  readonly alias: string;
}

/** A fresh RSA signing key in a PKCS#12 keystore at `keystore`. */
export async function makeSigningKey(keystore: string, commonName: string): Promise<SigningKey> {
  // keytool refuses to write over a keystore that exists, and a test password is no secret.
  await rm(keystore, { force: true });
  await mkdir(dirname(keystore), { recursive: true });
  const password = 'test-only-password';
  const alias = 'signer';
  await run('keytool', [
    '-genkeypair',
    ...['-keystore', keystore, '-storetype', 'PKCS12', '-storepass', password, '-keypass', password],
    ...['-alias', alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000'],
    ...['-dname', `CN=${commonName}`],
  ]);
  return { keystore, password, alias };
}

export interface PackageSpec {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** The default label, and labels per locale ("tr", "de", ...). Absent: the package has no label. */
  label?: string;
  localizedLabels?: Record<string, string>;
  /** Write the label literally into the manifest instead of through a string resource. */
  literalLabel?: boolean;
  /** Encode the resource table's strings as UTF-16 instead of aapt's default UTF-8. */
  utf16?: boolean;
  /** PNG icons per density folder qualifier ("mdpi", "xhdpi", ...), through an @drawable resource. */
  icons?: Record<string, Uint8Array>;
  /** An adaptive-style XML icon instead of bitmaps. */
  xmlIcon?: boolean;
  minSdk?: number;
  /** The manifest's targetSdkVersion (default 30); null leaves it out. */
  targetSdk?: number | null;
  /** Extra stored (uncompressed) bytes, to give a package a size. */
  paddingBytes?: number;
  /** null: leave the package unsigned. */
  key: SigningKey | null;
  /** The signature schemes to sign with (default: what apksigner picks for the minimum SDK). */
  schemes?: readonly ('v1' | 'v2' | 'v3')[];
  /** Changes aapt's entries before signing, as a forger's own tool could (for example deflating a huge icon). */
  changeEntries?: (members: ZipMember[]) => ZipMember[];
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/'/g, "\\'");
}

function stringsXml(label: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources><string name="app_name">${escapeXml(label)}</string></resources>\n`;
}

/** Writes the package described by `spec` to `file`. */
export async function makePackage(file: string, spec: PackageSpec): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'package-maker-'));
  try {
    const res = join(work, 'res');
    await mkdir(res);
    let labelAttribute = '';
    if (spec.label !== undefined && spec.literalLabel) {
      labelAttribute = ` android:label="${escapeXml(spec.label)}"`;
    } else if (spec.label !== undefined) {
      labelAttribute = ' android:label="@string/app_name"';
      await mkdir(join(res, 'values'));
      await writeFile(join(res, 'values', 'strings.xml'), stringsXml(spec.label));
      for (const [locale, label] of Object.entries(spec.localizedLabels ?? {})) {
        await mkdir(join(res, `values-${locale}`));
        await writeFile(join(res, `values-${locale}`, 'strings.xml'), stringsXml(label));
      }
    }
    let iconAttribute = '';
    if (spec.xmlIcon) {
      iconAttribute = ' android:icon="@drawable/icon"';
      await mkdir(join(res, 'drawable'));
      await writeFile(
        join(res, 'drawable', 'icon.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n<shape xmlns:android="http://schemas.android.com/apk/res/android"><solid android:color="#ff3366"/></shape>\n',
      );
    } else if (spec.icons && Object.keys(spec.icons).length > 0) {
      iconAttribute = ' android:icon="@drawable/icon"';
      for (const [density, png] of Object.entries(spec.icons)) {
        await mkdir(join(res, `drawable-${density}`));
        await writeFile(join(res, `drawable-${density}`, 'icon.png'), png);
      }
    }
    const target = spec.targetSdk === null ? '' : ` android:targetSdkVersion="${spec.targetSdk ?? 30}"`;
    const manifest = [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
      `    package="${spec.packageName}" android:versionCode="${spec.versionCode}" android:versionName="${escapeXml(spec.versionName)}">`,
      `  <uses-sdk android:minSdkVersion="${spec.minSdk ?? 21}"${target}/>`,
      `  <application${labelAttribute}${iconAttribute}/>`,
      '</manifest>',
      '',
    ].join('\n');
    await writeFile(join(work, 'AndroidManifest.xml'), manifest);

    const args = ['package', '-f', '-M', join(work, 'AndroidManifest.xml'), '-S', res, '-I', frameworkRes];
    if (spec.utf16) args.push('--utf16');
    if (spec.paddingBytes) {
      const assets = join(work, 'assets');
      await mkdir(assets);
      await writePadding(join(assets, 'media.bin'), spec.paddingBytes);
      args.push('-A', assets, '-0', 'bin');
    }
    let unsigned = join(work, 'unsigned.apk');
    await run('aapt', [...args, '-F', unsigned]);
    if (spec.changeEntries) {
      const changed = join(work, 'changed.apk');
      await writeZip(changed, spec.changeEntries(await zipMembers(unsigned)));
      unsigned = changed;
    }
    await mkdir(dirname(file), { recursive: true });
    if (spec.key === null) {
      await run('cp', [unsigned, file]);
      return;
    }
    await run('apksigner', [
      'sign',
      ...['--ks', spec.key.keystore, '--ks-pass', `pass:${spec.key.password}`],
      ...['--ks-key-alias', spec.key.alias],
      ...schemeFlags(spec.schemes),
      ...['--out', file, unsigned],
    ]);
    await rm(`${file}.idsig`, { force: true });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function schemeFlags(schemes: PackageSpec['schemes']): string[] {
  if (!schemes) return [];
  return (['v1', 'v2', 'v3'] as const).flatMap((scheme) => [
    `--${scheme}-signing-enabled`,
    String(schemes.includes(scheme)),
  ]);
}

/** Deterministic bytes that do not compress, so a package's size is what was asked; written in chunks. */
async function writePadding(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    const chunk = new Uint8Array(1024 * 1024);
    let state = 0x2545f491;
    for (let written = 0; written < size; written += chunk.length) {
      for (let i = 0; i < chunk.length; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        chunk[i] = state & 0xff;
      }
      await handle.write(chunk, 0, Math.min(chunk.length, size - written));
    }
  } finally {
    await handle.close();
  }
}

/** The SHA-256 digest of the signing certificate as apksigner prints it, lower-case hex. */
export async function apksignerCertificateDigest(file: string): Promise<string> {
  const { stdout } = await run('apksigner', ['verify', '--print-certs', file]);
  const match = /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(stdout);
  if (!match?.[1]) throw new Error(`apksigner printed no certificate digest for ${file}:\n${stdout}`);
  return match[1];
}
