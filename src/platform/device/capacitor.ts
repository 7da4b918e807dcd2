/*
 * Reads the device's name, identifier and language from the Capacitor Device plugin.
 */
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from './types';
import { wrapPlatformFailures } from '../errors';

export class CapacitorDeviceInfo implements DeviceInfo {
  async getDetails(): Promise<DeviceDetails> {
    // Both requests run together, and if either fails the whole call rejects, without partial
    // details.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // Android before 7.1 reports no device name: the model names it instead.
    return { name: info.name || info.model, id: id.identifier };
  }

  async getLanguageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}

wrapPlatformFailures(CapacitorDeviceInfo, 'device information');
