/*
 * Builds menu items through `MenuItem.fromMap`, so a test names just the fields it cares about and
 * the rest take fixed defaults.
 */
import { MenuItem } from "../models/index";

/** A menu item for tests: a kitchen dish of 30.000 đ unless told otherwise. */
export function menuItem(
  id: string,
  fields: Partial<{
    name: string;
    price: number;
    station: "kitchen" | "bar";
    available: boolean;
    hidden: boolean;
    featured: boolean;
    sort: number;
    /**
     * Left out, it goes into the map as null, not as 0.
     */
    comboDrinks: number;
  }> = {},
): MenuItem {
  return MenuItem.fromMap(id, {
    name: fields.name ?? `Món ${id}`,
    price: fields.price ?? 30_000,
    categoryId: "c1",
    station: fields.station ?? "kitchen",
    available: fields.available ?? true,
    sort: fields.sort ?? 0,
    hidden: fields.hidden ?? false,
    featured: fields.featured ?? false,
    comboDrinks: fields.comboDrinks ?? null,
  });
}
