import { KtButton } from "../basics/index";

export interface UpdateActionButtonProps {
  label: string;
  /** Absent means disabled. */
  onTap?: () => void;
  /** The outline look of a second choice. */
  secondary?: boolean;
  testId?: string;
}

/** The full-width button of the update screens; never busy, the screens show progress on their own. */
export function UpdateActionButton({ label, onTap, secondary = false, testId }: UpdateActionButtonProps) {
  return (
    <KtButton
      label={label}
      {...(onTap ? { onTap } : {})}
      kind={secondary ? "outline" : "primary"}
      tone="ink"
      expand
      {...(testId ? { testId } : {})}
    />
  );
}
