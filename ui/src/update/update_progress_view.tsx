/*
 * Draws progress from props alone: the number drives the bar, while the caller's text is both
 * shown and given to the bar as its spoken value.
 */
import { KtLiveRegion } from "../foundation/index";
import "./update.css";

export interface UpdateProgressViewProps {
  label: string;
  /** Fraction done, 0..1; null draws an indeterminate bar. */
  value: number | null;
  /**
   * Not derived from value, so the caller has to keep the two in step.
   */
  valueText: string;
}

/** A labelled progress bar, followed by screen readers as it changes. */
export function UpdateProgressView({ label, value, valueText }: UpdateProgressViewProps) {
  // Clamped so that the fill cannot leave the track: 1.7 becomes 1, -0.2 becomes 0. Null is kept
  // apart from 0, which is a known fraction.
  const fraction = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <KtLiveRegion className="update-progress" testId="update-progress">
      <p className="kt-text-title-medium update-progress-label">{label}</p>
      <div
        className="update-progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuetext={valueText}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(fraction === null ? {} : { "aria-valuenow": Math.round(fraction * 100) })}
        data-indeterminate={fraction === null || undefined}
      >
        <div
          className="update-progress-fill"
          style={fraction === null ? undefined : { width: `${fraction * 100}%` }}
        />
      </div>
      <p className="kt-text-body-large update-progress-value" aria-hidden="true">
        {valueText}
      </p>
    </KtLiveRegion>
  );
}
