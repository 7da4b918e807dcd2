/*
 * Returns preset device details and language tag, both public so that a test can change them.
 */
import type { DeviceDetails, DeviceInfo } from './types';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public details: DeviceDetails = { name: 'Pixel 8', id: 'a1b2c3' },
    public languageTag = 'en-US',
  ) {}
  async getLanguageTag() {
    return this.languageTag;
  }
  async getDetails() {
    return this.details;
  }
}
