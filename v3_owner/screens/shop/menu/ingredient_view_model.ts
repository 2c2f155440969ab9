import type { TextKey } from "@kitora/core";

const runes = (text: string) => [...text.trim()].length;

/** The unit chips, in their order; a chip writes its text, so the stored unit is the word shown. */
export const INGREDIENT_UNIT_KEYS: readonly TextKey[] = [
  "owner.ingredients.units.piece",
  "owner.ingredients.units.stick",
  "owner.ingredients.units.each",
  "owner.ingredients.units.portion",
  "owner.ingredients.units.kg",
  "owner.ingredients.units.g",
  "owner.ingredients.units.litre",
];

/** The ingredient form's two texts as typed, with their rules. */
export class IngredientViewModel {
  constructor(
    readonly name: string,
    readonly unit: string,
  ) {
    Object.freeze(this);
  }

  get validName(): boolean {
    const n = runes(this.name);
    return n > 0 && n <= 40;
  }

  get validUnit(): boolean {
    const n = runes(this.unit);
    return n > 0 && n <= 12;
  }

  get valid(): boolean {
    return this.validName && this.validUnit;
  }
}
