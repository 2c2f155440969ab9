export * from "./admin_shops";
export * from "./admin_functions";
