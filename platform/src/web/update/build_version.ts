import { packageVersionFrom, type PackageVersion, type PackageVersionPort } from "@kitora/core";

/**
 * The installed version as the build baked it in ("KITORA_VERSION_NAME",
 * "KITORA_VERSION_CODE"); a build number that is not a whole number fails
 * every read, as an unreadable package version would.
 */
export class BuildVersionPort implements PackageVersionPort {
  constructor(
    private readonly name: string,
    private readonly buildNumber: string,
  ) {}

  /** The port over the build's keys (`import.meta.env`); a missing key reads as empty. */
  static fromBuildKeys(env: Readonly<Record<string, unknown>>): BuildVersionPort {
    const text = (key: string) => (typeof env[key] === "string" ? (env[key] as string) : "");
    return new BuildVersionPort(text("KITORA_VERSION_NAME"), text("KITORA_VERSION_CODE"));
  }

  async read(): Promise<PackageVersion> {
    return packageVersionFrom(this.name, this.buildNumber);
  }
}
