import { KtPressable, useTextScale, type KtIconName, KtIcon } from "../foundation/index";
import "./kt_inputs.css";

export interface KtSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: KtIconName;
  /** The segment's label for screen readers (callers give the same text as `label`). */
  readonly spokenLabel: string;
}

export interface KtSegmentedProps<T> {
  segments: readonly KtSegment<T>[];
  selected: T;
  /** Called on every tap, also on the segment already selected. */
  onChanged: (value: T) => void;
  testId?: string;
}

/** Mutually exclusive segments: one row of equal widths, stacked at text scales of 1.6 and more. */
export function KtSegmented<T>({ segments, selected, onChanged, testId }: KtSegmentedProps<T>) {
  const stacked = useTextScale() >= 1.6;
  return (
    <div className="kt-segmented" data-stacked={stacked || undefined} data-testid={testId}>
      {segments.map((segment, i) => {
        const isSelected = Object.is(segment.value, selected);
        return (
          <KtPressable
            key={i}
            spokenLabel={segment.spokenLabel}
            onTap={() => onChanged(segment.value)}
            selected={isSelected}
            className={isSelected ? "kt-segment is-selected" : "kt-segment"}
          >
            {segment.icon && <KtIcon name={segment.icon} size={20} />}
            <span>{segment.label}</span>
          </KtPressable>
        );
      })}
    </div>
  );
}
