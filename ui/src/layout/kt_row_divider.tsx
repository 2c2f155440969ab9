import { KtHeading } from "../foundation/index";
import "./layout.css";

/** A 1-high line in outlineVariant across the full width. */
export function KtRowDivider() {
  return <div className="kt-row-divider" role="separator" />;
}

/** A small header above a group of rows. */
export function KtSectionGroupHeader({ text }: { text: string }) {
  return <KtHeading className="kt-group-header">{text}</KtHeading>;
}
