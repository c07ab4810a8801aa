/**
 * The device's API level inside the Android shell, read from the web view
 * (see android-version.ts) once per run. A native answer
 * (`Build.VERSION.SDK_INT`) would be exact; until the shell offers one, this
 * is what the web side can tell.
 */
import type { DeviceInfo } from '../device-info';
import { apiLevelOfRelease, apiLevelOfUserAgent } from './android-version';

/** The part of `navigator.userAgentData` read here; Chrome 87's own types have none of it. */
interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

export interface WebViewSelf {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
}

export class NativeDeviceInfo implements DeviceInfo {
  private _level: Promise<number | null> | null = null;

  constructor(private readonly _self: WebViewSelf = navigator as WebViewSelf) {}

  apiLevel(): Promise<number | null> {
    this._level ??= readApiLevel(this._self);
    return this._level;
  }
}

async function readApiLevel(self: WebViewSelf): Promise<number | null> {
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
