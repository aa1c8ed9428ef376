import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The OS version as text, or undefined when the platform tells none. */
  osVersion(): Promise<string | undefined>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async osVersion(): Promise<string | undefined> {
    const info = await Device.getInfo();
    return info.osVersion;
  }
}
