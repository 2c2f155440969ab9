import { defineSessionFunctions } from "./session_functions";
import { defineOrderManageFunctions } from "../order_manage/index";
import { defineOrderFunctions } from "../orders/order_functions";
import { defineSignupFunction } from "../signup/signup_function";
import { defineResetPasswordFunction } from "../recovery/reset_password_function";
import { defineSetupFunctions } from "../setup/index";
import { defineReportFunctions } from "../reports/index";
import { defineStaffFunctions } from "../staff/index";
import { defineAdminFunctions } from "../admin/index";

// Importing this module registers every function the backend serves, once
// per process; each area adds its one line here.
defineSessionFunctions();
defineOrderFunctions();
defineOrderManageFunctions();
defineSignupFunction();
defineResetPasswordFunction();
defineSetupFunctions();
defineReportFunctions();
defineStaffFunctions();
defineAdminFunctions();
