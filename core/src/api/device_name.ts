import type { AndroidDeviceModel } from "../platform/device_info";

export enum DevicePlatform {
  android = "android",
  ios = "ios",
}

const MAX_NAME_CODE_POINTS = 40;

/** "Samsung SM-A525F" from " samsung " and "SM-A525F": capitalised, single-spaced, at most 40 code points. */
export function androidDeviceName(manufacturer: string, model: string): string {
  let maker = manufacturer.trim();
  if (maker !== "") {
    const first = String.fromCodePoint(maker.codePointAt(0)!);
    maker = first.toUpperCase() + maker.slice(first.length);
  }
  const joined = [maker, model.trim()]
    .filter((part) => part !== "")
    .join(" ")
    .replace(/\s+/g, " ");
  const codePoints = Array.from(joined);
  return codePoints.length > MAX_NAME_CODE_POINTS
    ? codePoints.slice(0, MAX_NAME_CODE_POINTS).join("").trimEnd()
    : joined;
}

/** The device's display name for device registration; never fails and is never empty. */
export async function platformDeviceName(
  platform: DevicePlatform,
  readAndroidModel: () => Promise<AndroidDeviceModel>,
): Promise<string> {
  if (platform === DevicePlatform.ios) return "iPhone";
  try {
    const { manufacturer, model } = await readAndroidModel();
    const name = androidDeviceName(manufacturer, model);
    return name === "" ? "Android" : name;
  } catch {
    return "Android";
  }
}
