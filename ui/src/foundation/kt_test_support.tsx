/*
 * Mounts a node inside KtRoot with time and announcements in the test's hands, and returns the
 * Testing Library result widened by both handles. Options not given fall back to the light theme,
 * text scale 1 and full motion. One clock and one announcer are made per call and closed over by
 * the wrapper, so they stay the same objects across re-renders.
 */
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { ktDarkTheme, ktLightTheme } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import type { KtAnnouncer } from "./kt_announcer";
import { KtRoot, type KtRootProps } from "./index";
import type { KtThemeData } from "./kt_theme";

export const testLight: KtThemeData = ktLightTheme();
export const testDark: KtThemeData = ktDarkTheme();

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
  // The plain rerender would replace the whole tree, KtRoot included; rerenderKt wraps the new
  // node again first, so component state under the root can survive.
  return { ...result, time, announcer, rerenderKt: (node) => result.rerender(wrap(node)) };
}
