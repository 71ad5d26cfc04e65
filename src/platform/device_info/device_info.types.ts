export interface DeviceDescription {
  manufacturer: string;
  model: string;
  versionName: string;
  buildNumber: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
}
