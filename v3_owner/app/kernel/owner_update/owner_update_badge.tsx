/*
 * Draws a dot while the controller's decision is anything but "none", following the controller's
 * notifications. The outer component handles a missing controller, so that the inner one can call
 * its hook unconditionally.
 */
import { t, type UpdateController } from "@kitora/core";
import { UpdateBadgeDot, useNotifier } from "@kitora/ui";
import "./owner_update.css";

/** The dot on the shop tab's glyph while an update is known. */
export function OwnerUpdateBadge({ controller }: { controller: UpdateController | undefined }) {
  if (!controller) return null;
  return <Badge controller={controller} />;
}

function Badge({ controller }: { controller: UpdateController }) {
  useNotifier(controller);
  if (controller.decision === "none") return null;
  return (
    <span className="owner-update-badge">
      <UpdateBadgeDot accessibilityLabel={t("update.badge")} visible testId="owner-update-badge" />
    </span>
  );
}
