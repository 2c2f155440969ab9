import { SystemTimers, type Timers } from "@kitora/core";

/** One light haptic impact of the platform; does nothing where there is none. */
export type LightImpact = () => void;

const vibrate = (ms: number) => {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
};
const vibrateImpact: LightImpact = () => vibrate(10);
const vibrateMedium: LightImpact = () => vibrate(20);

export class KtHapticsPlayer {
  constructor(
    private readonly impact: LightImpact = vibrateImpact,
    private readonly timers: Timers = new SystemTimers(),
    private readonly mediumImpact: LightImpact = vibrateMedium,
  ) {}

  /** One medium impact: a payment went through. */
  medium(): void {
    this.mediumImpact();
  }

  /** The kit's only pattern: impact, 100 ms, impact; completes after the second impact. */
  async problem(): Promise<void> {
    this.impact();
    await new Promise<void>((resolve) => this.timers.oneShot(100, resolve));
    this.impact();
  }
}

export const KtHaptics = new KtHapticsPlayer();
