/*
 * Passes one registry to ten define functions in turn, so a single call sets up this whole part of
 * the backend. The item, ingredient and shop deletion definers each register one function under
 * its own "v3_" name, open to the owner role only. Nothing is returned and no state is kept here,
 * so the filled registry is the only result.
 */
import type { FunctionRegistry } from "../functions/function_registry";
import { defineAvailabilityFunction } from "./availability_function";
import { defineCategoryFunction } from "./category_function";
import { defineDeviceFunction } from "./device_function";
import { defineIngredientFunction } from "./ingredient_function";
import { defineItemFunction } from "./item_function";
import { defineAreaFunction, defineTableFunction } from "./floor_functions";
import { defineRestaurantDeleteFunction } from "./restaurant_delete_function";
import { defineSettingsFunction } from "./settings_function";
import { defineSortFunction } from "./sort_function";

/** The writes of the shop's setup: orders of lists, the menu, the settings, the floor, device revocation, the deletion of the shop. */
export function defineSetupFunctions(registry: FunctionRegistry): void {
  defineSortFunction(registry);
  defineCategoryFunction(registry);
  defineAvailabilityFunction(registry);
  defineSettingsFunction(registry);
  defineItemFunction(registry);
  defineIngredientFunction(registry);
  defineAreaFunction(registry);
  defineTableFunction(registry);
  defineDeviceFunction(registry);
  defineRestaurantDeleteFunction(registry);
}
