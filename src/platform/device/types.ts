export interface DeviceDetails {
  name: string;
  id: string;
}

/** Names this device and gives it an identifier that stays the same across runs. */
export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
  /** The phone's language as a BCP 47 tag ("ar-JO", "en-US"). */
  getLanguageTag(): Promise<string>;
}
