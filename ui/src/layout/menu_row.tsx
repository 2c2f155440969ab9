import { formatVnd, t } from "@kitora/core";
import { KtIcon, KtPressable } from "../foundation/index";
import { KtInnerTile } from "./kt_inner_tile";
import "./menu_row.css";

export interface MenuRowProps {
  name: string;
  /** Spoken label of the plus button. */
  addLabel: string;
  price: number;
  /** Units of the item in the cart. */
  units: number;
  soldOut: boolean;
  /** Absent makes the plus button inactive. */
  onAdd?: () => void;
  /** Absent makes the minus button inactive. */
  onMinus?: () => void;
  /** What the name and price are read as; by default the sold-out text for a sold-out item, else the units chosen. */
  spokenLabel?: string;
  testId?: string;
}

/**
 * One item of a menu: name and price at the left, and at the right either the
 * sold-out pill or a stepper (minus and count once in the cart, then plus).
 */
export function MenuRow({
  name,
  addLabel,
  price,
  units,
  soldOut,
  onAdd,
  onMinus,
  spokenLabel,
  testId,
}: MenuRowProps) {
  const spoken =
    spokenLabel ??
    (soldOut
      ? t("staff.order.item.sold.a11y", { item: name })
      : t("staff.order.item.inCart.a11y", { item: name, n: units }));
  return (
    <KtInnerTile selected={units >= 1} testId={testId}>
      <div className="kt-menu-row">
        <div className="kt-menu-row-text">
          <span className="kt-visually-hidden">{spoken}</span>
          <span aria-hidden="true" className={`kt-menu-row-name${soldOut ? " kt-menu-row-sold" : ""}`}>
            {name}
          </span>
          <span aria-hidden="true" className="kt-menu-row-price">
            {formatVnd(price)}
          </span>
        </div>
        {soldOut ? (
          <span className="kt-menu-row-pill">{t("staff.order.item.sold")}</span>
        ) : (
          <div className={`kt-menu-row-stepper${units >= 1 ? "" : " kt-menu-row-stepper-tint"}`}>
            {units >= 1 && (
              <>
                <KtPressable
                  onTap={onMinus}
                  spokenLabel={t("staff.order.line.minus.a11y", { item: name })}
                  radius={999}
                  className="kt-menu-row-step"
                >
                  <KtIcon name="remove" size={22} />
                </KtPressable>
                <span className="kt-menu-row-count" aria-hidden="true">
                  {units}
                </span>
              </>
            )}
            <KtPressable onTap={onAdd} spokenLabel={addLabel} radius={999} className="kt-menu-row-step">
              <KtIcon name="add" size={22} />
            </KtPressable>
          </div>
        )}
      </div>
    </KtInnerTile>
  );
}
