import { t } from "@kitora/core";
import { KtIcon, KtPressable } from "../foundation/index";
import "./order.css";

export interface QtyStepperProps {
  quantity: number;
  /** For the spoken labels. */
  itemName: string;
  /** Absent disables plus (it looks the same). */
  onPlus?: () => void;
  /** Absent disables minus (it looks the same). */
  onMinus?: () => void;
}

/** Minus, the quantity, plus, in one outlined box. */
export function QtyStepper({ quantity, itemName, onPlus, onMinus }: QtyStepperProps) {
  return (
    <div className="kt-qty-stepper">
      <KtPressable
        spokenLabel={t("staff.order.line.minus.a11y", { item: itemName })}
        onTap={onMinus}
        minSize={48}
        radius={12}
        className="kt-qty-key"
      >
        <KtIcon name="remove" size={24} />
      </KtPressable>
      <span className="kt-qty-value">{quantity}</span>
      <KtPressable
        spokenLabel={t("staff.order.line.plus.a11y", { item: itemName })}
        onTap={onPlus}
        minSize={48}
        radius={12}
        className="kt-qty-key"
      >
        <KtIcon name="add" size={26} />
      </KtPressable>
    </div>
  );
}
