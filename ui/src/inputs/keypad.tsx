import { useState, useSyncExternalStore } from "react";
import { KtIcon, KtLiveRegion, KtPressable, useTextScale } from "../foundation/index";
import { KtFitText } from "./kt_fit_text";
import "./kt_inputs.css";

/** A key of the pad: a digit, "000", or back. */
export type KeypadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "000" | "back";

const ROWS: ReadonlyArray<readonly KeypadKey[]> = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["000", "0", "back"],
];

/**
 * The digit string after a key press, or undefined when the press is ignored
 * because the result would have more than `maxDigits` digits. Leading zeros
 * are dropped; zeros only become one zero.
 */
export function keypadPress(digits: string, key: KeypadKey, maxDigits: number): string | undefined {
  let next = key === "back" ? digits.slice(0, -1) : digits + key;
  if (next !== "") next = next.replace(/^0+/, "") || "0";
  return next.length > maxDigits ? undefined : next;
}

/** The key height: 64 at text scales above 1.3, else the given height, else 56 on screens under 700 high. */
export function keypadKeyHeight(
  textScale: number,
  keyHeight: number | undefined,
  screenHeight: number,
): number {
  if (textScale > 1.3) return 64;
  if (keyHeight !== undefined) return keyHeight;
  return screenHeight < 700 ? 56 : 64;
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}
const screenHeight = () => (typeof window === "undefined" ? 800 : window.innerHeight);

/** The screen's height in px, following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeResize, screenHeight, () => 800);
}

export interface KeypadProps {
  /** The amount to show; the digits follow it whenever it changes. */
  value?: number;
  onChanged: (value: number | undefined) => void;
  maxDigits: number;
  keyHeight?: number;
  /** Spoken label of the back key. */
  backspaceLabel: string;
  testId?: string;
}

interface DigitState {
  /** The caller's value when the digits were last set. */
  readonly source: number | undefined;
  readonly digits: string;
}

const digitsOf = (value: number | undefined) => (value === undefined ? "" : String(value));

/**
 * The on-screen number pad. It keeps its own digit string, which starts from
 * `value` and starts again from it whenever the caller passes a different one
 * (without reporting that); every key press reports the new amount.
 */
export function Keypad({ value, onChanged, maxDigits, keyHeight, backspaceLabel, testId }: KeypadProps) {
  const textScale = useTextScale();
  const height = keypadKeyHeight(textScale, keyHeight, useScreenHeight());
  const [state, setState] = useState<DigitState>(() => ({ source: value, digits: digitsOf(value) }));
  // A different value from the caller restarts the digits, without a report.
  let current = state;
  if (state.source !== value) {
    current = { source: value, digits: digitsOf(value) };
    setState(current);
  }
  const digits = current.digits;

  const press = (key: KeypadKey) => {
    const next = keypadPress(digits, key, maxDigits);
    if (next === undefined) return;
    setState({ source: value, digits: next });
    onChanged(next === "" ? undefined : Number(next));
  };

  return (
    <KtLiveRegion text={digits} testId={testId}>
      <div className="kt-keypad" role="group" aria-roledescription="keypad">
        <span className="kt-visually-hidden">{digits}</span>
        {ROWS.map((row, i) => (
          <div className="kt-keypad-row" key={i}>
            {row.map((key) =>
              key === "back" ? (
                <KtPressable
                  key={key}
                  spokenLabel={backspaceLabel}
                  onTap={() => press(key)}
                  className="kt-keypad-key"
                  background="var(--kt-sunken)"
                  style={{ minHeight: height }}
                >
                  <KtIcon name="chevronLeft" size={24} />
                </KtPressable>
              ) : (
                <KtPressable
                  key={key}
                  spokenLabel={key}
                  onTap={() => press(key)}
                  className="kt-keypad-key"
                  style={{ minHeight: height }}
                >
                  <KtFitText text={key} size={24} weight={800} lineHeight={1.2} align="center" />
                </KtPressable>
              ),
            )}
          </div>
        ))}
      </div>
    </KtLiveRegion>
  );
}
