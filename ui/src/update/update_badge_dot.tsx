import "./update.css";

export interface UpdateBadgeDotProps {
  accessibilityLabel: string;
  visible: boolean;
  testId?: string;
}

/** A small filled dot in the primary colour that says an update exists; nothing while not visible. */
export function UpdateBadgeDot({ accessibilityLabel, visible, testId }: UpdateBadgeDotProps) {
  if (!visible) return null;
  return (
    <span className="update-badge-dot" role="img" aria-label={accessibilityLabel} data-testid={testId} />
  );
}
