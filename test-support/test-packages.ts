/**
 * Test support: real signed packages for the catalogue tests, made with
 * Debian's aapt and apksigner against android-framework-res, with icons
 * taken from the framework's own resources.
 */
import { mkdir, open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openZip, readZipEntry } from '../operator/zip-file';
import {
  frameworkRes,
  makePackage,
  makeSigningKey,
  missingAndroidTools,
  type PackageSpec,
  type SigningKey,
} from './package-maker';

/** Tells loudly why the tests that need Debian's Android tools are skipped here; null when they run. */
export async function androidToolsSkipReason(): Promise<string | null> {
  const missing = await missingAndroidTools();
  if (missing.length === 0) return null;
  const reason = `SKIPPED: real-package tests need ${missing.join(', ')} (apt-get install -y aapt apksigner android-framework-res; .ci/run installs them)`;
  console.warn(`\n${'!'.repeat(reason.length)}\n${reason}\n${'!'.repeat(reason.length)}\n`);
  return reason;
}

export interface Icons {
  /** 48 x 48 */
  readonly mdpi: Buffer;
  /** 97 x 97, the better density */
  readonly xhdpi: Buffer;
}

export async function frameworkIcons(): Promise<Icons> {
  return {
    mdpi: await readZipEntry(frameworkRes, 'res/mipmap-mdpi-v4/sym_def_app_icon.png'),
    xhdpi: await readZipEntry(frameworkRes, 'res/drawable-xhdpi-v4/ic_launcher_android.png'),
  };
}

export interface Keys {
  readonly first: SigningKey;
  readonly second: SigningKey;
}

export async function testKeys(dir: string): Promise<Keys> {
  return {
    first: await makeSigningKey(join(dir, 'first.p12'), 'First Test Signer'),
    second: await makeSigningKey(join(dir, 'second.p12'), 'Second Test Signer'),
  };
}

/** Makes each package of `specs` (file name -> spec) in `dir`. */
export async function makePackages(dir: string, specs: Record<string, PackageSpec>): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(Object.entries(specs).map(([name, spec]) => makePackage(join(dir, name), spec)));
}

/** The first half of `file`, as an interrupted copy leaves it. */
export async function writeTruncated(file: string, target: string): Promise<void> {
  const bytes = await readFile(file);
  await writeFile(target, bytes.subarray(0, Math.floor(bytes.length / 2)));
}

/** Changes one byte inside the stored entry `name` of `file`, leaving the zip structure whole. */
export async function changeStoredByte(file: string, name: string): Promise<void> {
  const zip = await openZip(file);
  const entry = zip.entries.get(name);
  zip.close();
  if (!entry) throw new Error(`${file} has no entry ${name}`);
  if (entry.compressionMethod !== 0) throw new Error(`${file}: ${name} is compressed`);
  const handle = await open(file, 'r+');
  try {
    const header = Buffer.alloc(30);
    await handle.read(header, 0, 30, entry.relativeOffsetOfLocalHeader);
    const data = entry.relativeOffsetOfLocalHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const byte = Buffer.alloc(1);
    const at = data + Math.floor(entry.compressedSize / 2);
    await handle.read(byte, 0, 1, at);
    byte[0] = (byte[0] as number) ^ 0xff;
    await handle.write(byte, 0, 1, at);
  } finally {
    await handle.close();
  }
}
