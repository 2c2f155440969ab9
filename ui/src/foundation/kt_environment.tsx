import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { SystemTimers, ktDarkTheme, ktLightTheme, type Timers } from "@kitora/core";
import { DomAnnouncer, type KtAnnouncer } from "./kt_announcer";
import { ktRoleVariables, type KtThemeData } from "./kt_theme";
import "./kt_foundation.css";

/** What every kit component reads from where it is drawn. */
export interface KtEnvironment {
  readonly theme: KtThemeData;
  /** The one app-wide text-scale factor; 1 when the platform gives none. */
  readonly textScale: number;
  /** The platform asks to disable animations. */
  readonly reducedMotion: boolean;
  readonly timers: Timers;
  readonly announcer: KtAnnouncer;
}

export type KtThemeMode = "system" | "light" | "dark";

const EnvironmentContext = createContext<KtEnvironment | null>(null);

/** The theme in force where a component is drawn. */
export const KtThemeContext = {
  of(env: KtEnvironment): KtThemeData {
    return env.theme;
  },
};

export function useKtEnvironment(): KtEnvironment {
  const env = useContext(EnvironmentContext);
  if (!env) throw new Error("Kit components must be drawn inside KtRoot");
  return env;
}

export const useKtTheme = (): KtThemeData => useKtEnvironment().theme;
export const useTextScale = (): number => useKtEnvironment().textScale;
export const useReducedMotion = (): boolean => useKtEnvironment().reducedMotion;
export const useKtTimers = (): Timers => useKtEnvironment().timers;

/** Zero while the platform asks to disable animations, else the given duration. */
export function ktDuration(env: Pick<KtEnvironment, "reducedMotion">, ms: number): number {
  return env.reducedMotion ? 0 : ms;
}

function subscribeMedia(query: string) {
  return (onChange: () => void) => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
    const list = window.matchMedia(query);
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  };
}

function readMedia(query: string): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(query).matches;
}

/** Whether a media query matches, re-rendering when it changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useMemo(() => subscribeMedia(query), [query]);
  return useSyncExternalStore(
    subscribe,
    () => readMedia(query),
    () => false,
  );
}

/** The browser's text scale: the root font size against the default 16 px. */
export function platformTextScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** CSS custom properties of an environment: the colour roles and the text scale. */
export function ktEnvironmentStyle(env: KtEnvironment): CSSProperties {
  return {
    ...ktRoleVariables(env.theme),
    "--kt-ts": String(env.textScale),
    colorScheme: env.theme.brightness,
  } as CSSProperties;
}

/** Re-applies a captured environment, e.g. inside a sheet drawn in the overlay. */
export function KtEnvironmentScope({ env, children }: { env: KtEnvironment; children: ReactNode }) {
  return <EnvironmentContext.Provider value={env}>{children}</EnvironmentContext.Provider>;
}

export interface KtRootProps {
  /** "system" follows the platform's brightness; the app's theme setting may fix it. */
  themeMode?: KtThemeMode;
  /** Default: the core's `ktLightTheme()`. */
  lightTheme?: KtThemeData;
  /** Default: the core's `ktDarkTheme()`. */
  darkTheme?: KtThemeData;
  /** A fixed text scale; absent means the platform's. */
  textScale?: number;
  /** A fixed reduced-motion flag; absent means the platform's `prefers-reduced-motion`. */
  reducedMotion?: boolean;
  timers?: Timers;
  announcer?: KtAnnouncer;
  children?: ReactNode;
}

const defaultTimers = new SystemTimers();
const defaultAnnouncer = new DomAnnouncer();

/** Resolves the environment from the props and the platform. */
export function useResolvedEnvironment(props: Omit<KtRootProps, "children">): KtEnvironment {
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const systemReduced = useMediaQuery("(prefers-reduced-motion: reduce)");
  const mode = props.themeMode ?? "system";
  const dark = mode === "dark" || (mode === "system" && systemDark);
  const theme = dark ? (props.darkTheme ?? ktDarkTheme()) : (props.lightTheme ?? ktLightTheme());
  const textScale = props.textScale ?? platformTextScale();
  const reducedMotion = props.reducedMotion ?? systemReduced;
  const timers = props.timers ?? defaultTimers;
  const announcer = props.announcer ?? defaultAnnouncer;
  return useMemo(
    () => ({ theme, textScale, reducedMotion, timers, announcer }),
    [theme, textScale, reducedMotion, timers, announcer],
  );
}

export { EnvironmentContext as KtEnvironmentContext };
