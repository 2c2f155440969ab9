import { render } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { ktDarkTheme, ktLightTheme, UpdateController, type UnsentWorkGuard } from "@kitora/core";
import {
  FakeApkDownloader,
  FakeInstallerPort,
  FakeManifestSource,
  FakePackageVersionPort,
  FakeTime,
  FakeUnsentWorkGuard,
  manifestFixture,
  packageBytes,
  type ReleaseFixtureOptions,
} from "@kitora/core/testing";
import { KtRoot } from "@kitora/ui";

/** Renders `ui` inside the kit's root with fake time, light theme and text scale 1. */
export function renderKt(ui: ReactNode, time: FakeTime = new FakeTime()) {
  return render(
    createElement(KtRoot, {
      lightTheme: ktLightTheme(),
      darkTheme: ktDarkTheme(),
      themeMode: "light",
      textScale: 1,
      reducedMotion: true,
      timers: time,
      children: ui,
    }),
  );
}

export interface UpdateRigOptions {
  /** The build that runs; 1 unless given. */
  installed?: number;
  /** The published release; version 2 unless given, none with null. */
  release?: ReleaseFixtureOptions | null;
  guard?: UnsentWorkGuard;
  time?: FakeTime;
}

/** An update controller over core's fakes, with fake time; `signIn` starts it signed in. */
export function updateRig(options: UpdateRigOptions = {}) {
  const time = options.time ?? new FakeTime();
  const source = new FakeManifestSource();
  const content = packageBytes(12);
  source.manifest = options.release === null ? null : manifestFixture({ content, ...options.release });
  const downloader = new FakeApkDownloader();
  downloader.content = content;
  const installer = new FakeInstallerPort();
  const versionPort = new FakePackageVersionPort({ name: "1.1.0", code: options.installed ?? 1 });
  const guard = options.guard ?? new FakeUnsentWorkGuard();
  const controller = new UpdateController({
    manifestSource: source,
    downloader,
    installer,
    versionPort,
    guard,
    timers: time,
  });
  return {
    time,
    source,
    downloader,
    installer,
    versionPort,
    guard,
    controller,
    async signIn(): Promise<void> {
      await controller.start();
      await controller.setSignedIn(true);
    },
  };
}
