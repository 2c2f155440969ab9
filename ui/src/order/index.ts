export * from "./table_layout";
export * from "./table_grid";
export * from "./table_tile";
