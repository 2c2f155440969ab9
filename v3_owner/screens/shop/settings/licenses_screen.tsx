/*
 * Loads the bundled licence list once the screen is shown and draws one card for each package. The
 * state is in one of three forms: neither list nor failure while loading, a list, or a failure
 * with a retry. The loader is a parameter, so a caller can supply another source.
 */
import { useEffect, useState } from "react";
import { t } from "@kitora/core";
import { KtButton, KtSectionCard, KtSkeleton } from "@kitora/ui";
import { shopAppBar } from "../shop_app_bar";
import "../shop.css";
import "./settings.css";

/** One bundled package with its licence, as the build listed it. */
export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /**
   * May be empty, in which case the card shows no text block.
   */
  readonly text: string;
}

/** Reads the list the build wrote beside the app. */
export async function loadBundledLicenses(): Promise<LicenseEntry[]> {
  const response = await fetch("/licenses.json");
  // fetch resolves even for a status such as 404, so the status has to be turned into a failure
  // here for the screen to offer its retry.
  if (!response.ok) throw new Error(`licenses.json: ${response.status}`);
  const list = (await response.json()) as unknown;
  if (!Array.isArray(list)) throw new Error("licenses.json: not a list");
  // Entries without a string name are dropped one by one and don't fail the whole list. Only the
  // name is checked.
  return list.filter(
    (e): e is LicenseEntry =>
      typeof e === "object" && e !== null && typeof (e as LicenseEntry).name === "string",
  );
}

/** The licences of the packages the app is built from, with their versions and texts. */
export function LicensesScreen({ load = loadBundledLicenses }: { load?: () => Promise<LicenseEntry[]> }) {
  // Each retry raises the round, which runs the effect again, and leaves out the list and failure,
  // which brings back the skeleton.
  const [state, setState] = useState<{ list?: LicenseEntry[]; failed?: boolean; round: number }>({
    round: 0,
  });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a load that ends after closing
    // or after a newer round can't set the state. The loader must keep its identity between
    // drawings, or each drawing would start another load.
    let live = true;
    load().then(
      (list) => live && setState((s) => ({ round: s.round, list })),
      () => live && setState((s) => ({ round: s.round, failed: true })),
    );
    return () => {
      live = false;
    };
  }, [load, state.round]);

  let body;
  if (state.failed) {
    body = (
      <div className="shop-load-error">
        <p className="shop-load-error-text">{t("owner.settings.licenses.loadError")}</p>
        <KtButton
          label={t("common.retry")}
          kind="primary"
          expand
          onTap={() => setState((s) => ({ round: s.round + 1 }))}
        />
      </div>
    );
  } else if (!state.list) {
    body = <KtSkeleton rows={4} rowHeight={72} />;
  } else {
    // Name and version together form the key, since a package may be listed in two versions. Empty
    // parts are left out of the subtitle, so no lone separator appears.
    body = (
      <div className="settings-list">
        {state.list.map((entry) => (
          <KtSectionCard
            key={`${entry.name}@${entry.version}`}
            title={entry.name}
            subtitle={[entry.version, entry.license].filter((s) => s !== "").join(" · ")}
            testId={`license-${entry.name}`}
          >
            {entry.text !== "" && <pre className="settings-license-text">{entry.text}</pre>}
          </KtSectionCard>
        ))}
      </div>
    );
  }
  return (
    <div className="shop-page" data-testid="licenses-screen">
      {shopAppBar(t("owner.settings.licenses"))}
      <main className="shop-page-body">{body}</main>
    </div>
  );
}
