/*
 * Builds the table of callable functions by handing one new registry to each area's define
 * function in turn. The areas register by changing that object, so nothing is collected from their
 * return values, and an area whose call is left out here adds nothing to the result.
 */
import { defineSessionFunctions } from "./functions/session_functions";
import { defineOrderManageFunctions } from "./order_manage/index";
import { defineOrderFunctions } from "./orders/order_functions";
import { defineSignupFunction } from "./signup/signup_function";
import { defineResetPasswordFunction } from "./recovery/reset_password_function";
import { defineSetupFunctions } from "./setup/index";
import { defineReportFunctions } from "./reports/index";
import { defineStaffFunctions } from "./staff/index";
import { defineAdminFunctions } from "./admin/index";
import { defineInvoiceFunctions } from "./invoices/invoice_functions";
import { FunctionRegistry } from "./functions/function_registry";

/** Every function this backend serves, in a registry of its own; each area adds its one line here. */
export function servedFunctions(): FunctionRegistry {
  // Created inside the function, so each call fills and returns a separate registry.
  const registry = new FunctionRegistry();
  defineSessionFunctions(registry);
  defineOrderFunctions(registry);
  defineOrderManageFunctions(registry);
  defineSignupFunction(registry);
  defineResetPasswordFunction(registry);
  defineSetupFunctions(registry);
  defineReportFunctions(registry);
  defineStaffFunctions(registry);
  defineAdminFunctions(registry);
  defineInvoiceFunctions(registry);
  return registry;
}
