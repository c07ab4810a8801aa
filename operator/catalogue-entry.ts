/**
 * The catalogue entry made from one package: the members the app's decoder
 * reads first, then the operator's extras (`packageName`, `versionCode`,
 * `size`, `sha256`, `signer`, `minSdk`, `targetSdk`) that it ignores or uses
 * for checks: a TV is told before downloading that it would refuse a package.
 * The package and logo files are named `<packageName>-<versionCode>`, so a
 * name changes with its content.
 */
import type { JsonObject, JsonValue } from '../common/json/types';
import type { PackageMetadata } from './metadata';
import type { PackageFacts } from './plan-catalogue';

export function entryObject(
  id: bigint,
  info: PackageFacts,
  metadata: PackageMetadata | undefined,
): JsonObject {
  const entry: JsonObject = new Map<string, JsonValue>();
  entry.set('id', id);
  entry.set('appName', metadata?.appName ?? info.label);
  if (info.icon) entry.set('logo', `${info.packageName}-${info.versionCode}.png`);
  if (info.versionName !== null) entry.set('version', info.versionName);
  if (metadata?.description !== undefined) entry.set('description', metadata.description);
  entry.set('url', `${info.packageName}-${info.versionCode}.apk`);
  entry.set('packageName', info.packageName);
  entry.set('versionCode', BigInt(info.versionCode));
  entry.set('size', BigInt(info.size));
  entry.set('sha256', info.sha256);
  entry.set('signer', info.signer);
  if (info.minSdk !== null) entry.set('minSdk', BigInt(info.minSdk));
  if (info.targetSdk !== null) entry.set('targetSdk', BigInt(info.targetSdk));
  return entry;
}
