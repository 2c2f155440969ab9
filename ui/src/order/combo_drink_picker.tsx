/*
 * Lets the user spread a fixed number of combo portions over a list of drinks in a sheet. The body
 * and the footer are built separately, so they share one notifier of picks: the body's steppers
 * replace its map, and both parts redraw from it. The sheet's result is the map handed to close,
 * or undefined when it is closed without one.
 */
import { t, type MenuItem } from "@kitora/core";
import { KtButton, showKtSheet } from "../basics/index";
import { useNotifier, type KtContext } from "../foundation/index";
import { KtValueNotifier } from "../inputs/index";
import { KtInnerTile, KtSectionCard } from "../layout/index";
import { QtyStepper } from "./qty_stepper";
import "./order.css";

/** Counts by menu item id, in the order in which the drinks were first picked. */
export type ComboDrinkPicks = ReadonlyMap<string, number>;

/**
 * Gives 0 for an empty map, the state in which the picker opens.
 */
const sumOf = (picks: ComboDrinkPicks) => [...picks.values()].reduce((a, b) => a + b, 0);

/**
 * Plus is offered only while the sum is below n, so the picks stop at n. With n = 2 and one each
 * of two drinks, every plus is inactive and one must be lowered before another can be raised.
 */
function PickerBody({
  n,
  drinks,
  picks,
}: {
  n: number;
  drinks: readonly MenuItem[];
  picks: KtValueNotifier<ComboDrinkPicks>;
}) {
  useNotifier(picks);
  const current = picks.value;
  const sum = sumOf(current);
  // Sets a new map rather than changing the current one. Copying keeps the key order, so a drink
  // lowered to 0 and raised again keeps its first place.
  const change = (id: string, count: number) => picks.set(new Map(current).set(id, count));
  return (
    <KtSectionCard>
      <div className="kt-combo-count">{t("comboDrinks.picker.count", { x: sum, n })}</div>
      <div className="kt-combo-drinks">
        {drinks.map((drink) => {
          const count = current.get(drink.id) ?? 0;
          return (
            <KtInnerTile key={drink.id}>
              <div className="kt-combo-drink">
                <span className="kt-combo-drink-name">{drink.name}</span>
                {drink.available ? (
                  <QtyStepper
                    quantity={count}
                    itemName={drink.name}
                    onPlus={sum < n ? () => change(drink.id, count + 1) : undefined}
                    onMinus={count >= 1 ? () => change(drink.id, count - 1) : undefined}
                  />
                ) : (
                  <span className="kt-combo-sold-out">{t("owner.menu.item.soldOut")}</span>
                )}
              </div>
            </KtInnerTile>
          );
        })}
      </div>
    </KtSectionCard>
  );
}

function PickerFooter({
  n,
  picks,
  close,
}: {
  n: number;
  picks: KtValueNotifier<ComboDrinkPicks>;
  close: (value?: ComboDrinkPicks) => void;
}) {
  useNotifier(picks);
  const current = picks.value;
  // Minus leaves a count of 0 in the map, so {a: 0, b: 2} is returned as {b: 2}.
  const done = () => close(new Map([...current].filter(([, count]) => count > 0)));
  return (
    <div className="kt-stack-8">
      <KtButton
        label={t("common.done")}
        kind="primary"
        expand
        onTap={sumOf(current) === n ? done : undefined}
      />
      <KtButton label={t("comboDrinks.picker.later")} kind="outline" expand onTap={() => close()} />
    </div>
  );
}

/**
 * Asks which drinks come with a combo: `n` portions to choose (above 0) among
 * `drinks`, shown in that order. Undefined when the owner leaves without choosing.
 */
export async function showComboDrinkPicker(
  ctx: KtContext,
  n: number,
  drinks: readonly MenuItem[],
): Promise<ComboDrinkPicks | undefined> {
  const picks = new KtValueNotifier<ComboDrinkPicks>(new Map());
  try {
    // The await matters: without it the finally block would dispose the picks while the sheet is
    // still using them.
    return await showKtSheet<ComboDrinkPicks>(ctx, {
      title: t("comboDrinks.picker.title", { n }),
      closeLabel: t("common.close"),
      builder: () => <PickerBody n={n} drinks={drinks} picks={picks} />,
      footer: (sheet) => <PickerFooter n={n} picks={picks} close={sheet.close} />,
    });
  } finally {
    picks.dispose();
  }
}
