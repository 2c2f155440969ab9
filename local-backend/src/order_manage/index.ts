import type { FunctionRegistry } from "../functions/function_registry";
import { defineChangeTableFunction } from "./change_table_function";
import { defineCorrectionFunctions } from "./correction_functions";
import { definePayFunctions } from "./pay_functions";

/** Payment, billing flag, table moves and the corrections of orders. */
export function defineOrderManageFunctions(registry: FunctionRegistry): void {
  definePayFunctions(registry);
  defineChangeTableFunction(registry);
  defineCorrectionFunctions(registry);
}
