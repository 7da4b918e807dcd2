export interface DeviceDetails {
  name: string;
  id: string;
}

/** Names this device and gives it an identifier that stays the same across runs. */
export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}
