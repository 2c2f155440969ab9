import { t } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  showKtSheet,
  useNotifier,
  type KtBusyFlag,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import "./delete_shop.css";

/**
 * The last question. Its button runs the deletion and closes the sheet with
 * the result; while it runs the sheet can be neither dismissed nor answered.
 */
export async function confirmShopDeletion(
  ctx: KtContext,
  shop: string,
  run: () => Promise<boolean>,
): Promise<boolean> {
  const result = await showKtSheet<boolean>(ctx, {
    title: t("deleteShop.confirm.title", { shop }),
    closeLabel: t("common.close"),
    testId: "delete-shop-sheet",
    builder: () => (
      <div className="delete-shop-sheet-body">
        <p>{t("deleteShop.confirm.body")}</p>
        <p>{t("deleteShop.report.reminder")}</p>
      </div>
    ),
    footer: (sheet) => <ConfirmFooter sheet={sheet} shop={shop} run={run} />,
  });
  return result === true;
}

/** Sets the sheet's busy flag; false when it was set already. It stays set until the sheet closes. */
function raise(flag: KtBusyFlag): boolean {
  if (flag.value) return false;
  flag.value = true;
  return true;
}

function ConfirmFooter({
  sheet,
  shop,
  run,
}: {
  sheet: KtSheetHandle<boolean>;
  shop: string;
  run: () => Promise<boolean>;
}) {
  const busy = useNotifier(sheet.busy).value;
  const press = async () => {
    if (!raise(sheet.busy)) return;
    const deleted = await run();
    if (sheet.isShown()) sheet.close(deleted);
  };
  return (
    <div className="delete-shop-sheet-footer">
      <KtButton
        kind="primary"
        expand
        label={t("deleteShop.confirm.button", { shop })}
        iconBuilder={(color, size) => <KtIcon name="delete" size={size} color={color} />}
        busy={busy}
        busyLabel={t("deleteShop.deleting")}
        onTap={busy ? undefined : () => void press()}
        testId="delete-shop-confirm"
      />
      <KtButton
        kind="outline"
        expand
        label={t("common.back")}
        onTap={busy ? undefined : () => sheet.close(false)}
        testId="delete-shop-confirm-back"
      />
    </div>
  );
}
