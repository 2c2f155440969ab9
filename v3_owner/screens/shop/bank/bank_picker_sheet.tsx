/*
 * Lets the owner choose a bank from a searchable list in a sheet. Opening it returns a promise,
 * and tapping a row closes the sheet with that row's bank, which becomes the promise's value. The
 * list itself comes from the view model's search.
 */
import { useState } from "react";
import { ktLightTheme, t, type VietQrBank } from "@kitora/core";
import {
  KtTextController,
  KtTextField,
  OwnerRow,
  showKtSheet,
  useOwned,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { BankViewModel } from "./bank_view_model";
import "./bank.css";

/** Opens the bank list, always in the light theme; completes with the picked bank, or none. */
export function showBankPicker(ctx: KtContext): Promise<VietQrBank | undefined> {
  // Only the theme is replaced; the overlay and layer stay the caller's.
  const light: KtContext = {
    env: { ...ctx.env, theme: ktLightTheme() },
    overlay: ctx.overlay,
    layerId: ctx.layerId,
    // Asks the caller's context on each call, so the answer follows the screen instead of being
    // fixed when the sheet opens.
    isMounted: () => ctx.isMounted(),
  };
  return showKtSheet<VietQrBank>(light, {
    title: t("owner.bank.bank"),
    closeLabel: t("common.close"),
    builder: (sheet) => <BankPickerSheet sheet={sheet} />,
    testId: "bank-picker-sheet",
  });
}

/** The search field and the banks that match it, in the bank table's order. */
export function BankPickerSheet({ sheet }: { sheet: KtSheetHandle<VietQrBank> }) {
  const field = useOwned(() => new KtTextController());
  const [query, setQuery] = useState("");
  // Worked out on every render from the query, so the rows cannot lag behind the typed text.
  const banks = BankViewModel.search(query);
  return (
    <div className="bank-picker">
      <KtTextField label={t("common.search")} controller={field} onChanged={setQuery} testId="bank-search" />
      {banks.length === 0 && <p className="bank-picker-empty">{t("owner.bank.searchEmpty")}</p>}
      <div className="bank-picker-list">
        {banks.map((bank) => (
          <OwnerRow
            key={bank.bin}
            title={bank.shortName}
            subtitle={bank.bin}
            minHeight={64}
            onTap={() => sheet.close(bank)}
            testId={`bank-option-${bank.bin}`}
          />
        ))}
      </div>
    </div>
  );
}
