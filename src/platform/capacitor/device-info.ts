/**
 * The device's API level inside the Android shell, asked once per run of our
 * own DeviceInfo plugin (android/app/src/main/java/tv/market/app/DeviceInfoPlugin.java),
 * which answers `Build.VERSION.SDK_INT` exactly. Where the plugin cannot
 * answer (a shell built before it, a bridge failure), the level is read from
 * the web view instead (see android-version.ts): that reading is a guess from
 * the user agent or the client hints, and null where neither tells.
 */
import { registerPlugin } from '@capacitor/core';
import { errorText } from '../../log/error-text';
import type { DeviceInfo as DeviceInfoService } from '../device-info';
import { apiLevelOfRelease, apiLevelOfUserAgent } from './android-version';

export interface DeviceInfoPlugin {
  /** The device's `Build.VERSION.SDK_INT`. */
  getApiLevel(): Promise<{ apiLevel: number }>;
  /** The installed market's own versionCode, as the package manager has it. */
  getVersionCode(): Promise<{ versionCode: number }>;
}

export const DeviceInfo = registerPlugin<DeviceInfoPlugin>('DeviceInfo');

/** The part of `navigator.userAgentData` read here; Chrome 87's own types have none of it. */
interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

export interface WebViewSelf {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
}

export class NativeDeviceInfo implements DeviceInfoService {
  private _level: Promise<number | null> | null = null;
  private _versionCode: Promise<number | null> | null = null;

  constructor(
    private readonly _plugin: DeviceInfoPlugin = DeviceInfo,
    private readonly _self: WebViewSelf = navigator as WebViewSelf,
  ) {}

  apiLevel(): Promise<number | null> {
    this._level ??= readApiLevel(this._plugin, this._self);
    return this._level;
  }

  marketVersionCode(): Promise<number | null> {
    this._versionCode ??= readVersionCode(this._plugin);
    return this._versionCode;
  }
}

async function readVersionCode(plugin: DeviceInfoPlugin): Promise<number | null> {
  try {
    const { versionCode } = await plugin.getVersionCode();
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) {
      throw new TypeError(`not a versionCode: ${String(versionCode)}`);
    }
    return versionCode;
  } catch (error) {
    // Without it the server answers the need-update question as it did before there was one.
    console.log(`DeviceInfo.getVersionCode failed (${errorText(error)})`);
    return null;
  }
}

async function readApiLevel(plugin: DeviceInfoPlugin, self: WebViewSelf): Promise<number | null> {
  try {
    const level = nativeLevel(await plugin.getApiLevel());
    console.log(`Device API level: ${level}`);
    return level;
  } catch (error) {
    const level = await webViewApiLevel(self);
    const told = level === null ? 'no API level' : `API level ${level}`;
    console.log(`DeviceInfo.getApiLevel failed (${errorText(error)}); the web view tells ${told}`);
    return level;
  }
}

/** The plugin's answer, refused unless it is a level: a garbled one must not pass for the device's. */
function nativeLevel(answer: { apiLevel: unknown }): number {
  const level = answer.apiLevel;
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 1) {
    throw new TypeError(`not an API level: ${String(level)}`);
  }
  return level;
}

async function webViewApiLevel(self: WebViewSelf): Promise<number | null> {
  const hinted = await hintedApiLevel(self.userAgentData);
  return hinted ?? apiLevelOfUserAgent(self.userAgent);
}

async function hintedApiLevel(data: UserAgentData | undefined): Promise<number | null> {
  if (data?.platform !== 'Android' || data.getHighEntropyValues === undefined) return null;
  try {
    const { platformVersion } = await data.getHighEntropyValues(['platformVersion']);
    return platformVersion === undefined ? null : apiLevelOfRelease(platformVersion);
  } catch {
    return null;
  }
}
