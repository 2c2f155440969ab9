export * from "./order_docs";
export * from "./order_input";
export * from "./order_writes";
export * from "./order_functions";
