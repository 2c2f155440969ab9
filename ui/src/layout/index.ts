export * from "./kt_section_card";
export * from "./kt_inner_tile";
export * from "./kt_row_divider";
export * from "./menu_row";
export * from "./kt_pull_to_refresh";
