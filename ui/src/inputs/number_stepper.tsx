/*
 * Shows a number between a minus and a plus button and keeps no count of its own. A tap hands the
 * neighbouring number to `onChanged`, and the display moves only once the caller passes that
 * number back as `value`.
 */
import { KtIcon, KtLiveRegion, KtPressable } from "../foundation/index";
import "./kt_inputs.css";

export interface NumberStepperProps {
  value: number;
  /**
   * Inclusive; 1 when absent, so a count that may reach zero needs an explicit 0.
   */
  min?: number;
  max: number;
  onChanged: (value: number) => void;
  /** Shown after the number; may be empty. */
  unit: string;
  decreaseLabel: string;
  increaseLabel: string;
  caption: string;
}

/** Minus, the value, plus; each button enabled only while its step stays within min and max. */
export function NumberStepper({
  value,
  min = 1,
  max,
  onChanged,
  unit,
  decreaseLabel,
  increaseLabel,
  caption,
}: NumberStepperProps) {
  // With min 1 and max 5, a value of 1 gives 0 >= 1, so minus gets no tap handler; a value of 5
  // gives 6 <= 5, so plus gets none.
  const canDecrease = value - 1 >= min;
  const canIncrease = value + 1 <= max;
  return (
    <div className="kt-number-stepper">
      <div className="kt-number-stepper-row">
        <KtPressable
          spokenLabel={decreaseLabel}
          onTap={canDecrease ? () => onChanged(value - 1) : undefined}
          minSize={56}
          className="kt-number-stepper-button"
        >
          <KtIcon name="remove" size={24} />
        </KtPressable>
        <KtLiveRegion className="kt-number-stepper-display">
          <span>{unit === "" ? `${value}` : `${value} ${unit}`}</span>
        </KtLiveRegion>
        <KtPressable
          spokenLabel={increaseLabel}
          onTap={canIncrease ? () => onChanged(value + 1) : undefined}
          minSize={56}
          className="kt-number-stepper-button"
        >
          <KtIcon name="add" size={24} />
        </KtPressable>
      </div>
      <div className="kt-number-stepper-caption">{caption}</div>
    </div>
  );
}
