export * from "./link_opener";
export * from "./open_legal_link";
export * from "./legal_link";
export * from "./owner_row";
export * from "./owner_tab_bar";
