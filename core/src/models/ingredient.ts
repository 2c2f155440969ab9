/*
 * Reads a stored ingredient into a frozen record, requiring name and unit but supplying defaults
 * for the display settings.
 */
import type { RecordFields } from "./record_fields";
import { RecordReader, readOptBool, readOptInt, readString } from "./record_reader";

/** An ingredient that recipes use. */
export class Ingredient {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly unit: string;
  declare readonly hidden: boolean;
  declare readonly sort: number;

  constructor(fields: RecordFields<Ingredient>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Ingredient {
    const r = RecordReader.of("Ingredient", map);
    const name = r.direct("name", readString);
    const unit = r.direct("unit", readString);
    // Only an absent flag falls back to false, so the ingredient is shown; ?? leaves a stored
    // value as it is.
    const hidden = r.direct("hidden", (v) => readOptBool(v) ?? false);
    // Ingredients without a sort value get 0 and so tie with those stored as 0.
    const sort = r.direct("sort", (v) => readOptInt(v) ?? 0);
    return new Ingredient({ id, name, unit, hidden, sort });
  }
}
