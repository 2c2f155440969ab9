import { render } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { ktDarkTheme, ktLightTheme, type UnsentWorkGuard } from "@kitora/core";
import {
  FakeTime,
  packageBytes,
  updateRig as coreUpdateRig,
  type FakeUnsentWorkGuard,
  type UpdateRigOptions,
} from "@kitora/core/testing";
import { KtRoot } from "@kitora/ui";

export type { UpdateRigOptions };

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

/** The update rig as the owner app's tests use it: installed "1.1.0", a package of 12 bytes. */
export function updateRig<G extends UnsentWorkGuard = FakeUnsentWorkGuard>(
  options: UpdateRigOptions<G> = {},
) {
  return coreUpdateRig<G>({ installedName: "1.1.0", content: packageBytes(12), ...options });
}
