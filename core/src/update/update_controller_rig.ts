import { FakeTime } from "../platform/time_fake";
import type { UnsentWorkGuard } from "./ports";
import {
  FakeApkDownloader,
  FakeInstallerPort,
  FakeManifestSource,
  FakePackageVersionPort,
  FakeUnsentWorkGuard,
} from "./ports_fake";
import { manifestFixture, packageBytes, type ReleaseFixtureOptions } from "./release_manifest_fixtures";
import { UpdateController } from "./update_controller";

export interface UpdateRigOptions<G extends UnsentWorkGuard = FakeUnsentWorkGuard> {
  /** The running build's version code; 1 unless given. */
  installed?: number;
  /** The running build's version name; "1.0.0" unless given. */
  installedName?: string;
  /** The published release; version 2 unless given, none with null. */
  release?: ReleaseFixtureOptions | null;
  /** The package the downloader serves and the manifest describes; 10 bytes unless given. */
  content?: Uint8Array;
  /** A fake guard unless given. */
  guard?: G;
  time?: FakeTime;
}

/** An update controller over the ports' fakes, with fake time; `signIn` starts it signed in. */
export function updateRig<G extends UnsentWorkGuard = FakeUnsentWorkGuard>(
  options: UpdateRigOptions<G> = {},
) {
  const time = options.time ?? new FakeTime();
  const content = options.content ?? packageBytes(10);
  const source = new FakeManifestSource();
  /** Publishes the release, or withdraws it with null. */
  const publish = (release: ReleaseFixtureOptions | null) => {
    source.manifest = release === null ? null : manifestFixture({ content, ...release });
  };
  publish(options.release === undefined ? {} : options.release);
  const downloader = new FakeApkDownloader();
  downloader.content = content;
  const installer = new FakeInstallerPort();
  const versionPort = new FakePackageVersionPort({
    name: options.installedName ?? "1.0.0",
    code: options.installed ?? 1,
  });
  const guard = options.guard ?? (new FakeUnsentWorkGuard() as unknown as G);
  const controller = new UpdateController({
    manifestSource: source,
    downloader,
    installer,
    versionPort,
    guard,
    timers: time,
  });
  const signIn = async (): Promise<void> => {
    await controller.start();
    await controller.setSignedIn(true);
  };
  return { time, content, source, downloader, installer, versionPort, guard, controller, publish, signIn };
}
