import type { DeviceInfo } from '../device-info';

/** A browser hands packages over as downloads: there is no device level to hold them to. */
export class WebDeviceInfo implements DeviceInfo {
  async apiLevel(): Promise<number | null> {
    return null;
  }

  async marketVersionCode(): Promise<number | null> {
    return null;
  }
}
