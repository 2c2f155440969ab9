import { MenuRow, type MenuRowProps } from "@kitora/ui";

export interface OwnerMenuRowProps extends MenuRowProps {
  /** Off makes both stepper buttons inactive. */
  enabled: boolean;
}

/** A menu row of the owner's picker: the kit's row whose stepper can be switched off as a whole. */
export function OwnerMenuRow({ enabled, onAdd, onMinus, ...row }: OwnerMenuRowProps) {
  return <MenuRow {...row} onAdd={enabled ? onAdd : undefined} onMinus={enabled ? onMinus : undefined} />;
}
