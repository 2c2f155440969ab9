/*
 * Derives everything the update screen shows from the controller's state, without side effects. A
 * few flags are computed first, and the texts, the action and the progress are then chosen from
 * them in a fixed order of precedence: permission, then failure, then the required or optional
 * wording.
 */
import { updateErrorKey, type TextKey, type UpdateController } from "@kitora/core";

/** What the update screen's action button runs. */
export type UpdateGateAction = "openInstallSettings" | "retry" | "requestUpdate";

export interface UpdateGateProgress {
  readonly labelKey: TextKey;
  /** Null while the bar is indeterminate. */
  readonly value: number | null;
  /** The whole percentage while downloading; otherwise null (the label is repeated). */
  readonly percent: string | null;
}

export interface UpdateGateView {
  /** The owner's "hidden" choice still holds; false clears it. */
  readonly keepHidden: boolean;
  readonly show: boolean;
  readonly titleKey: TextKey;
  readonly bodyKey: TextKey;
  readonly notes: string;
  readonly waiting: boolean;
  readonly actionKey: TextKey;
  readonly action: UpdateGateAction;
  readonly progress: UpdateGateProgress | null;
  readonly showBack: boolean;
}

/**
 * Only the members read here, so a plain object is enough as input.
 */
type GateSource = Pick<
  UpdateController,
  | "state"
  | "decision"
  | "error"
  | "manifest"
  | "progress"
  | "requiredDismissed"
  | "canDismissRequired"
  | "guard"
>;

/** The update screen of the controller's current state, given whether the owner put it aside. */
export function updateGateView(c: GateSource, hidden: boolean): UpdateGateView {
  const required = c.decision === "required";
  const busy = c.state === "downloading" || c.state === "verifying" || c.state === "installing";
  // A required update waits as soon as work is unsent, even before an update was requested; an
  // optional one only once the controller is in that state.
  const waiting = c.state === "waitingForUnsentWork" || (required && c.guard.hasUnsentWork);
  const permission = c.state === "awaitingPermission";
  // A failed check with no known update has decision "none" and stays silent.
  const failed = c.state === "error" && c.decision !== "none";
  const dismissed = required && c.requiredDismissed;
  // Example: hidden, optional and waiting gives true; when the install starts, waiting is false
  // and the screen returns. A required update that is not dismissed overrides the flag.
  const keepHidden = hidden && !(required && !dismissed) && waiting;
  const show = !keepHidden && !dismissed && (required || busy || waiting || permission || failed);

  const titleKey: TextKey = permission
    ? "update.permission.title"
    : required
      ? "update.required.title"
      : "update.confirm.title";
  const bodyKey: TextKey = permission
    ? "update.permission.body"
    : failed && c.error !== null
      ? updateErrorKey(c.error)
      : required
        ? "update.required.body"
        : "update.banner.body";
  const [actionKey, action]: [TextKey, UpdateGateAction] = permission
    ? ["update.permission.button", "openInstallSettings"]
    : failed
      ? ["update.retry", "retry"]
      : ["update.action", "requestUpdate"];
  // Progress is a fraction: 0.424 becomes "42%", and from 0.995 the text already reads "100%"
  // while the download still runs.
  const progress: UpdateGateProgress | null = !busy
    ? null
    : c.state === "downloading"
      ? { labelKey: "update.downloading", value: c.progress, percent: `${Math.round(c.progress * 100)}%` }
      : {
          labelKey: c.state === "verifying" ? "update.verifying" : "update.installing",
          value: null,
          percent: null,
        };
  return {
    keepHidden,
    show,
    titleKey,
    bodyKey,
    notes: c.manifest?.notes ?? "",
    waiting,
    actionKey,
    action,
    progress,
    showBack: c.canDismissRequired && waiting,
  };
}
