export * from "./table_state";
export * from "./floor";
