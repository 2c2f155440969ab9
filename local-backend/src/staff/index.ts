export { defineStaffFunctions } from "./staff_functions";
