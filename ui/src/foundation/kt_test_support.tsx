import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { FakeTime } from "@kitora/core";
import type { KtAnnouncer } from "./kt_announcer";
import { KtRoot, type KtRootProps } from "./index";
import type { KtThemeData } from "./kt_theme";

// Test-only: schemes close to the app's, so role rules can be checked in both brightnesses.
export const testLight: KtThemeData = {
  colorScheme: {
    brightness: "light",
    primary: 0xffa4161a,
    onPrimary: 0xffffffff,
    primaryContainer: 0xfffbe9e7,
    onPrimaryContainer: 0xffa4161a,
    secondary: 0xff1f3a5f,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffe1e8f2,
    surface: 0xfffffdf8,
    onSurface: 0xff1e1a16,
    onSurfaceVariant: 0xff5a5148,
    surfaceContainer: 0xffeee8dc,
    surfaceContainerLowest: 0xfff6f2e9,
    outline: 0xff8a7f72,
    outlineVariant: 0xffe3dccd,
    scrim: 0xff1e1a16,
  },
};

export const testDark: KtThemeData = {
  colorScheme: {
    brightness: "dark",
    primary: 0xffff7a75,
    onPrimary: 0xff1e1a16,
    primaryContainer: 0xff3b1517,
    onPrimaryContainer: 0xffff9c98,
    secondary: 0xff8fb4e8,
    onSecondary: 0xff15120f,
    secondaryContainer: 0xff1b2a40,
    surface: 0xff1f1b16,
    onSurface: 0xfff4efe6,
    onSurfaceVariant: 0xffb9afa1,
    surfaceContainer: 0xff28231d,
    surfaceContainerLowest: 0xff15120f,
    outline: 0xff8e8477,
    outlineVariant: 0xff3a342c,
    scrim: 0xff000000,
  },
};

export class RecordingAnnouncer implements KtAnnouncer {
  readonly spoken: string[] = [];
  announce(text: string): void {
    this.spoken.push(text);
  }
}

export interface KtTestRender extends RenderResult {
  time: FakeTime;
  announcer: RecordingAnnouncer;
  rerenderKt(ui: ReactNode): void;
}

type Options = Partial<Omit<KtRootProps, "children" | "timers" | "announcer">> & { time?: FakeTime };

/** Renders `ui` inside a KtRoot with fake time and a recording announcer. */
export function renderKt(ui: ReactNode, options: Options = {}): KtTestRender {
  const time = options.time ?? new FakeTime();
  const announcer = new RecordingAnnouncer();
  const wrap = (node: ReactNode) => (
    <KtRoot
      lightTheme={options.lightTheme ?? testLight}
      darkTheme={options.darkTheme ?? testDark}
      themeMode={options.themeMode ?? "light"}
      textScale={options.textScale ?? 1}
      reducedMotion={options.reducedMotion ?? false}
      timers={time}
      announcer={announcer}
    >
      {node}
    </KtRoot>
  );
  const result = render(wrap(ui));
  return { ...result, time, announcer, rerenderKt: (node) => result.rerender(wrap(node)) };
}
