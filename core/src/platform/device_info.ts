/** What the platform's device-information service tells about an Android device. */
export interface AndroidDeviceModel {
  manufacturer: string;
  model: string;
}

/** What the platform tells about the device it runs on. */
export interface DeviceInfo {
  /** The maker and model as an Android device reports them; fails where the platform cannot tell. */
  androidModel(): Promise<AndroidDeviceModel>;
}
