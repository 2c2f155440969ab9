import { t } from "@kitora/core";
import { MenuRow, type MenuRowProps } from "@kitora/ui";

export interface OwnerMenuRowProps extends Omit<MenuRowProps, "spokenLabel"> {
  /** Off makes both stepper buttons inactive. */
  enabled: boolean;
}

/**
 * A menu row of the owner's picker: the kit's row whose stepper can be
 * switched off as a whole. Its name and price are read with the units chosen,
 * sold out or not; the pill beside them says the item is sold out.
 */
export function OwnerMenuRow({ enabled, onAdd, onMinus, ...row }: OwnerMenuRowProps) {
  return (
    <MenuRow
      {...row}
      spokenLabel={t("staff.order.item.inCart.a11y", { item: row.name, n: row.units })}
      onAdd={enabled ? onAdd : undefined}
      onMinus={enabled ? onMinus : undefined}
    />
  );
}
