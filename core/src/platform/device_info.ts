import type { AndroidDeviceModel } from "../api/device_name";

/** What the platform tells about the device it runs on. */
export interface DeviceInfo {
  /** The maker and model as an Android device reports them; fails where the platform cannot tell. */
  androidModel(): Promise<AndroidDeviceModel>;
}
