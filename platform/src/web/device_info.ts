import type { AndroidDeviceModel, DeviceInfo } from "@kitora/core";

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/** The model from a user-agent text such as "Mozilla/5.0 (Linux; Android 14; Pixel 8) …". */
export function modelFromUserAgent(userAgent: string): string {
  const match = /\(Linux; Android [^;)]*; ([^;)]+)\)/.exec(userAgent);
  const model = match?.[1]?.replace(/ Build\/.*$/, "").trim() ?? "";
  return model === "K" ? "" : model;
}

/**
 * The device's model as the browser tells it: the client hint where the
 * browser gives it, else the user-agent text. The maker is not told by
 * browsers, so it stays empty; a device that tells nothing fails, and the
 * registration then names it "Android".
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: { userAgent: string; userAgentData?: UserAgentData } = navigator) {}

  async androidModel(): Promise<AndroidDeviceModel> {
    let model: string;
    try {
      model = (await this.nav.userAgentData?.getHighEntropyValues(["model"]))?.model?.trim() ?? "";
    } catch {
      model = "";
    }
    if (model === "") model = modelFromUserAgent(this.nav.userAgent);
    if (model === "") throw new Error("The browser does not tell the device model");
    return { manufacturer: "", model };
  }
}
