import { KtButton } from "../basics/index";

export interface UpdateActionButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => void;
  /** The outline look of a second choice. */
  secondary?: boolean;
  testId?: string;
}

/** The full-width button of the update screens; never busy, the screens show progress on their own. */
export function UpdateActionButton({ label, onPressed, secondary = false, testId }: UpdateActionButtonProps) {
  return (
    <KtButton
      label={label}
      {...(onPressed ? { onTap: onPressed } : {})}
      kind={secondary ? "outline" : "primary"}
      tone="ink"
      expand
      {...(testId ? { testId } : {})}
    />
  );
}
