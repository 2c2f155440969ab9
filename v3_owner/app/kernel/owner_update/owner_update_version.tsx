/*
 * Shows the installed version's name and code for as long as the controller knows them, whatever
 * the update decision is.
 */
import { t, type UpdateController } from "@kitora/core";
import { useNotifier } from "@kitora/ui";

/** The installed version, once the first check has read it. */
export function OwnerUpdateVersion({ controller }: { controller: UpdateController | undefined }) {
  if (!controller) return null;
  return <Version controller={controller} />;
}

function Version({ controller }: { controller: UpdateController }) {
  useNotifier(controller);
  const installed = controller.installed;
  // Null until a check has read the version; the line then appears through the controller's
  // notification.
  if (installed === null) return null;
  return (
    <p className="kt-text-body-small owner-update-version" data-testid="owner-update-version">
      {t("update.version", { name: installed.name, code: String(installed.code) })}
    </p>
  );
}
