import type { ReactNode } from "react";
import {
  BigFigure,
  KtIcon,
  KtInnerTile,
  KtPressable,
  KtSectionCard,
  KtSectionGroupHeader,
  ktIsDark,
  useKtTheme,
  useTextScale,
} from "@kitora/ui";
import "./today.css";

/** At this text scale and above, side-by-side rows stack. */
export const TODAY_STACK_SCALE = 1.6;

export function TodaySectionCard({
  title,
  subtitle,
  children,
  testId,
}: {
  title?: string;
  subtitle?: string;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <KtSectionCard
      {...(title !== undefined ? { title } : {})}
      {...(subtitle !== undefined ? { subtitle } : {})}
      {...(testId !== undefined ? { testId } : {})}
    >
      {children}
    </KtSectionCard>
  );
}

/** A row tile of a card; its content is at least `minHeight` − 16 tall, with 8 below it. */
export function TodayLedgerRow({ children, minHeight }: { children?: ReactNode; minHeight: number }) {
  return (
    <div className="today-ledger-row">
      <KtInnerTile>
        <div className="today-ledger-content" style={{ minHeight: minHeight - 16 }}>
          {children}
        </div>
      </KtInnerTile>
    </div>
  );
}

/** A label and its bold value on one line (stacked at a large text scale), read as one item. */
export function TodayFigureRow({
  label,
  value,
  strong,
  testId,
}: {
  label: string;
  value: string;
  strong: boolean;
  testId?: string;
}) {
  const stacked = useTextScale() >= TODAY_STACK_SCALE;
  return (
    <TodayLedgerRow minHeight={56}>
      <div
        className={`today-figure-row${stacked ? " today-stacked" : ""}`}
        role="group"
        aria-label={`${label}, ${value}`}
        data-testid={testId}
      >
        <span className={`today-figure-label${strong ? " today-strong" : ""}`} aria-hidden="true">
          {label}
        </span>
        <span className="today-figure-value" aria-hidden="true">
          {value}
        </span>
      </div>
    </TodayLedgerRow>
  );
}

/** A tappable row with a chevron; larger and bolder when emphasised. */
export function TodayLinkRow({
  label,
  onTap,
  minHeight,
  emphasised = false,
  testId,
}: {
  label: string;
  onTap: () => void;
  minHeight: number;
  emphasised?: boolean;
  testId?: string;
}) {
  return (
    <KtPressable onTap={onTap} spokenLabel={label} minSize={48} testId={testId} className="today-link">
      <TodayLedgerRow minHeight={minHeight}>
        <div className="today-link-row">
          <span className={emphasised ? "today-link-label today-emphasised" : "today-link-label"}>
            {label}
          </span>
          <KtIcon name="chevronRight" size={20} />
        </div>
      </TodayLedgerRow>
    </KtPressable>
  );
}

export function TodayInnerTile({ children }: { children?: ReactNode }) {
  return <KtInnerTile selected={false}>{children}</KtInnerTile>;
}

export function TodayAreaHeader({ title }: { title: string }) {
  return <KtSectionGroupHeader text={title} />;
}

/** Payment colours: transfer navy and cash amber, each with its dark-theme form. */
export function todaySplitColors(dark: boolean): { transfer: string; cash: string } {
  return dark ? { transfer: "#3D6FB8", cash: "#F2C14E" } : { transfer: "#1F3A5F", cash: "#C07F00" };
}

/** The cash and transfer split: a 10-high bar, the transfer part from the left, and the two legends. */
export function TodaySplitBar({
  fraction,
  transferLegend,
  cashLegend,
}: {
  fraction: number;
  transferLegend: string;
  cashLegend: string;
}) {
  const colors = todaySplitColors(ktIsDark(useKtTheme()));
  const stacked = useTextScale() >= TODAY_STACK_SCALE;
  const share = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <div className="today-split">
      <div className="today-split-bar" style={{ background: colors.cash }} aria-hidden="true">
        <div
          className="today-split-transfer-part"
          data-testid="today-split-bar-transfer"
          style={{ width: `${share * 100}%`, background: colors.transfer }}
        />
      </div>
      <div className={`today-split-legends${stacked ? " today-stacked" : ""}`}>
        <span className="today-split-legend" data-testid="today-split-transfer">
          {transferLegend}
        </span>
        <span className="today-split-legend today-split-legend-cash" data-testid="today-split-cash">
          {cashLegend}
        </span>
      </div>
    </div>
  );
}

/** The day's revenue: one line scaled down to fit, with its caption; no label. */
export function TodayRevenueFigure({ value, caption }: { value: string; caption: string }) {
  return <BigFigure label="" value={value} caption={caption} />;
}
