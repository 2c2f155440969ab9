import { useMemo } from "react";
import { t } from "@kitora/core";
import { useKtContext } from "../foundation/index";
import { KtButton } from "../basics/index";
import type { LinkOpener } from "./link_opener";
import { openLegalLink } from "./open_legal_link";
import "./owner.css";

/** A text button that opens a legal page. */
export function LegalLink({
  label,
  address,
  opener,
}: {
  label: string;
  address: string;
  opener: LinkOpener;
}) {
  const ctx = useKtContext();
  return (
    <KtButton label={label} kind="text" tone="ink" onTap={() => void openLegalLink(ctx, address, opener)} />
  );
}

/** The legal and support pages on the maker's web host (a build-time setting). */
export interface LegalAddresses {
  readonly terms: string;
  readonly privacy: string;
  readonly support: string;
  readonly deleteData: string;
}

export function legalAddresses(host: string): LegalAddresses {
  const base = `https://${host.replace(/^https?:\/\//, "").replace(/\/+$/, "")}/apps/ordavi`;
  return {
    terms: `${base}/terms`,
    privacy: `${base}/privacy`,
    support: `${base}/support`,
    deleteData: `${base}/delete-data`,
  };
}

export interface LegalConsentTextProps {
  opener: LinkOpener;
  /** The maker's web host, e.g. "example.com". */
  host: string;
}

/** The sign-up consent sentence with its terms and privacy links. */
export function LegalConsentText({ opener, host }: LegalConsentTextProps) {
  const ctx = useKtContext();
  const addresses = useMemo(() => legalAddresses(host), [host]);
  // Links open only through the link opener, so they are link-role spans rather than anchors.
  const link = (label: string, address: string) => {
    const open = () => void openLegalLink(ctx, address, opener);
    return (
      <span
        role="link"
        tabIndex={0}
        className="kt-legal-link"
        onClick={open}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          open();
        }}
      >
        {label}
      </span>
    );
  };
  return (
    <p className="kt-legal-consent">
      {t("signup.consent.prefix")} {link(t("legal.terms"), addresses.terms)} {t("signup.consent.and")}{" "}
      {link(t("legal.privacy"), addresses.privacy)}
    </p>
  );
}
