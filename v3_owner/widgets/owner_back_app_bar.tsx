import { t } from "@kitora/core";
import { KtPressable, useTextScale } from "@kitora/ui";
import { OwnerGlyph } from "./owner_glyph";
import "./widgets.css";

export interface OwnerBackAppBarProps {
  title: string;
  /** No back button without it. */
  onBack?: () => void;
  /** Inside a page body: takes the height it needs and never cuts its title. */
  embedded?: boolean;
  testId?: string;
}

/**
 * A page header with a round back button and a heading title. As a page's
 * app bar its title is cut after 2 lines (3 from a text scale of 1.5).
 */
export function OwnerBackAppBar({ title, onBack, embedded = false, testId }: OwnerBackAppBarProps) {
  const textScale = useTextScale();
  const lines = textScale >= 1.5 ? 3 : 2;
  return (
    <header className={`kt-app-bar${embedded ? " owner-back-bar-embedded" : ""}`} data-testid={testId}>
      {onBack && (
        <KtPressable onTap={onBack} spokenLabel={t("common.back")} radius={999} className="kt-app-bar-back">
          <OwnerGlyph kind="back" size={24} />
        </KtPressable>
      )}
      <div className="kt-app-bar-titles">
        <h1 className="kt-app-bar-title" style={embedded ? undefined : { WebkitLineClamp: lines }}>
          {title}
        </h1>
      </div>
    </header>
  );
}

/** The same header, named after the way pages build it. */
OwnerBackAppBar.of = OwnerBackAppBar;
